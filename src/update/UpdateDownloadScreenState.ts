import { ApiException, errorText } from '../api/Api';
import { Notifier } from '../base/Notifier';
import { ScreenState } from '../core/ScreenState';
import { joinPath } from '../base/paths';
import {
  _dropOtherApks,
  _fetchApk,
  _md5,
  _remoteSize,
  APK_MIME,
  isSafeDownloadUrl,
  MIN_PACKAGE_BYTES,
  packageFileName,
  startsLikeZip,
  Texts,
} from './fetchApk';

export interface UpdateDownloadProps {
  /** Primary address of the package. */
  url: string;
  mirror: string | null;
  version: string;
  /** Expected MD5 as hex; empty when none is published. */
  md5: string;
}

export const OPENER_FAILED = 'Не удалось открыть установщик — открываю в браузере';

/**
 * The download under way in the app, whichever screen started it. A screen left by the system back lets its download
 * go on; a new download stops that one first, since both would work on the same file (and in a browser's file storage
 * a file still being written cannot even be deleted).
 */
let current: { stop: () => void; done: Promise<void> } | null = null;

/** Downloads the offered package, checks it and hands it to the installer. */
export class UpdateDownloadScreenState extends ScreenState<UpdateDownloadProps> {
  /** A fraction between 0 and 1; null until the size of a response is known. */
  readonly progress = new Notifier<number | null>(null);
  error: string | null = null;
  /** The procedure now running (or last run). */
  running: Promise<void> = Promise.resolve();
  /**
   * Aborted by "Отмена": ends the request under way at once, even one that waits for bytes that never come. Not the
   * screen's own signal: a screen left by the system back lets its download finish.
   */
  readonly #cancel = new AbortController();

  override initState(): void {
    this.running = this.start();
  }

  /** Set by "Отмена"; the running download stops at once and leaves no file behind. */
  get cancelled(): boolean {
    return this.#cancel.signal.aborted;
  }

  /** The screen is still on the stack and not closed by itself. */
  get shown(): boolean {
    return this.mounted && this.ctx.onStack;
  }

  private close(): void {
    if (this.shown) this.ctx.close();
  }

  /** The primary address, then the mirror when there is a different one. */
  get addresses(): string[] {
    const { url, mirror } = this.props;
    return mirror !== null && mirror !== '' && mirror !== url ? [url, mirror] : [url];
  }

  private get expectedMd5(): string {
    return this.props.md5.trim().toLowerCase();
  }

  /** One procedure at a time: a second tap on "Попробовать снова" before the screen redraws starts none. */
  private async start(): Promise<void> {
    await this.exclusive(() => this._run(), 'run');
  }

  async _run(): Promise<void> {
    const previous = current;
    const own = { stop: () => this.#cancel.abort(), done: this.run(previous) };
    current = own;
    try {
      await own.done;
    } finally {
      if (current === own) current = null;
    }
  }

  private async run(previous: typeof current): Promise<void> {
    const { files: fs } = this.services;
    try {
      if (previous !== null) {
        previous.stop();
        await previous.done;
      }
      const dir = await fs.temporaryDir();
      const path = joinPath(dir, packageFileName(this.props.version));
      await _dropOtherApks(fs, dir, path);
      for (const address of this.addresses) {
        if (await this._isComplete(path, address)) {
          if (!this.cancelled) await this._install(path);
          return;
        }
      }
      if (await fs.exists(path)) await fs.delete(path);
      let done = false;
      let lastError: unknown = null;
      for (const address of this.addresses) {
        // Another address always starts from zero.
        if (await fs.exists(path)) await fs.delete(path);
        try {
          if (await _fetchApk(this.services, path, address, this.progress, this.#cancel.signal)) {
            done = true;
            break;
          }
        } catch (e) {
          lastError = e;
          if (this.cancelled) break;
          continue;
        }
        if (this.cancelled) break;
      }
      if (!this.cancelled) {
        if (!done) throw lastError ?? new ApiException(0, Texts.nothing);
        const want = this.expectedMd5;
        if (want !== '' && (await _md5(fs, path)).toLowerCase() !== want) {
          await fs.delete(path).catch(() => {});
          throw new ApiException(0, Texts.md5Mismatch);
        }
      }
      // A cancel during the checksum must not open the installer either.
      if (this.cancelled) {
        try {
          if (await fs.exists(path)) await fs.delete(path);
        } catch {
          // The next download of this version starts by deleting it anyway.
        }
        this.close();
        return;
      }
      await this._install(path);
    } catch (e) {
      const text = errorText(e);
      if (this.shown) this.setState(() => (this.error = text));
    }
  }

  /** The file already holds the complete package as that address serves it. Never raises. */
  async _isComplete(path: string, url: string): Promise<boolean> {
    const { files: fs, http } = this.services;
    try {
      if (!(await fs.exists(path))) return false;
      const length = await fs.length(path);
      if (length === null || length < MIN_PACKAGE_BYTES) return false;
      if ((await _remoteSize(http, url, this.#cancel.signal)) !== length) return false;
      if (!(await startsLikeZip(fs, path))) return false;
      const want = this.expectedMd5;
      return want === '' || (await _md5(fs, path)).toLowerCase() === want;
    } catch {
      return false;
    }
  }

  async _install(path: string): Promise<void> {
    const { fileOpener, urlLauncher } = this.services;
    const result = await fileOpener.open(path, APK_MIME);
    if (!this.shown) return;
    if (result.type !== 'done') {
      this.ctx.showSnack({ text: OPENER_FAILED, durationMs: 4000 });
      // Never the mirror: the browser gets the primary address, and only one that is safe to download from.
      if (isSafeDownloadUrl(this.props.url)) await urlLauncher.launch(this.props.url).catch(() => false);
    }
    this.close();
  }

  _cancel(): void {
    this.#cancel.abort();
    this.close();
  }

  /** "Попробовать снова": back to preparing and the whole procedure again. */
  _retry(): void {
    if (this.isRunning('run')) return;
    this.progress.value = null;
    this.setState(() => (this.error = null));
    this.running = this.start();
  }
}
