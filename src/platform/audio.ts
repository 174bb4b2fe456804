import { Facility } from './runtime';
import { files } from './files';

/**
 * One audio player: every play replaces what was playing. Plays complete once playback has started and fail when it
 * cannot start; stop completes when the player is silent.
 */
export interface AudioPlayer {
  stop(): Promise<void>;
  /** Plays an asset of the app by its path relative to the app's page ("sounds/arrived.wav"). */
  playAsset(assetPath: string): Promise<void>;
  /** Plays a file on the device by its absolute path. */
  playFile(absolutePath: string): Promise<void>;
}

/**
 * An HTML audio element serves both in a browser and in the Android web view: assets are files next to the page,
 * device files are reached through the address the files facility makes for them.
 */
export class HtmlAudioPlayer implements AudioPlayer {
  private el: HTMLAudioElement | null = null;
  private objectUrl: string | null = null;

  private element(): HTMLAudioElement {
    if (!this.el) {
      this.el = new Audio();
      this.el.preload = 'auto';
    }
    return this.el;
  }

  async stop(): Promise<void> {
    const el = this.el;
    if (!el) return;
    el.pause();
    if (el.readyState > 0) el.currentTime = 0;
  }

  async playAsset(assetPath: string): Promise<void> {
    await this.start(new URL(assetPath, document.baseURI).href, null);
  }

  async playFile(absolutePath: string): Promise<void> {
    const url = await files.get().displayUrl(absolutePath);
    await this.start(url, url.startsWith('blob:') ? url : null);
  }

  private async start(src: string, objectUrl: string | null): Promise<void> {
    const el = this.element();
    if (el.src !== src) {
      el.src = src;
      // A file's object URL is ours to release once the player has moved on to something else.
      if (this.objectUrl && this.objectUrl !== objectUrl) URL.revokeObjectURL(this.objectUrl);
      this.objectUrl = objectUrl;
    } else {
      el.currentTime = 0;
    }
    await el.play();
  }
}

export const audio = new Facility<AudioPlayer>(() => new HtmlAudioPlayer());

/** Records what the player was asked to do; `failAssets`/`failFiles` make plays of those paths fail. */
export class FakeAudioPlayer implements AudioPlayer {
  /** "stop", "asset:<path>" or "file:<path>", in order. */
  log: string[] = [];
  failAssets = new Set<string>();
  failFiles = new Set<string>();
  /** What is sounding now: the last play, until a stop. */
  playing: string | null = null;
  /** Milliseconds a play takes to start (fake timers advance it). */
  startDelayMs = 0;

  async stop() {
    this.log.push('stop');
    this.playing = null;
  }
  async playAsset(p: string) {
    await this.play(`asset:${p}`, this.failAssets.has(p));
  }
  async playFile(p: string) {
    await this.play(`file:${p}`, this.failFiles.has(p));
  }
  private async play(what: string, fail: boolean) {
    this.log.push(what);
    if (this.startDelayMs > 0) await new Promise((r) => setTimeout(r, this.startDelayMs));
    if (fail) throw new Error(`cannot play ${what}`);
    this.playing = what;
  }
  /** The plays only, without the stops. */
  plays(): string[] {
    return this.log.filter((l) => l !== 'stop');
  }
}
