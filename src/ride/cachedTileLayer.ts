import L from 'leaflet';
import type { TileCache } from '../platform/tileCache';
import { MAX_TILE_ZOOM, MIN_TILE_ZOOM, tileUrlTemplate } from '../core/tiles';

/**
 * The ride map's tile layer: every tile comes through the tile store it is given (the services' `tileCache`: kept on
 * the device, fresh for days whatever the server's headers say) and is drawn from an object URL that is released once
 * the image has decoded.
 *
 * The tile requests name the app in their User-Agent on Android, where the web view's agent carries the application
 * identifier (capacitor.config.ts). A browser lets no page set User-Agent, so there they carry the browser's own.
 */
export class CachedTileLayer extends L.TileLayer {
  constructor(
    night: boolean,
    private readonly store: Pick<TileCache, 'getTile'>,
  ) {
    super(tileUrlTemplate(night), { minZoom: MIN_TILE_ZOOM, maxZoom: MAX_TILE_ZOOM, maxNativeZoom: MAX_TILE_ZOOM, tileSize: 256 });
  }

  setNight(night: boolean): void {
    const url = tileUrlTemplate(night);
    if (url !== (this as unknown as { _url: string })._url) this.setUrl(url);
  }

  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const img = document.createElement('img');
    img.alt = '';
    const url = this.getTileUrl(coords);
    this.store
      .getTile(url)
      .then(
        (blob) => {
          // The layer gives a tile it no longer wants an empty image; a late answer must not overwrite that.
          if (img.hasAttribute('src')) return;
          const objectUrl = URL.createObjectURL(blob);
          const release = () => URL.revokeObjectURL(objectUrl);
          img.addEventListener('load', () => {
            release();
            done(undefined, img);
          }, { once: true });
          img.addEventListener('error', () => {
            release();
            done(new Error(`tile ${url} is not an image`), img);
          }, { once: true });
          img.src = objectUrl;
        },
        (e: unknown) => done(e instanceof Error ? e : new Error(String(e)), img),
      );
    return img;
  }
}
