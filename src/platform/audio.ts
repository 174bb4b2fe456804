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

/** What the player needs of Web Audio: one context that decodes, plays buffers, and can be put to sleep. */
export interface SoundContext {
  readonly state: string;
  readonly destination: AudioNode;
  decodeAudioData(data: ArrayBuffer): Promise<AudioBuffer>;
  createBufferSource(): AudioBufferSourceNode;
  createConstantSource(): ConstantSourceNode;
  resume(): Promise<void>;
  suspend(): Promise<void>;
}

/** The page's facilities the player uses; tests give stand-ins. */
export interface PlayerEnv {
  /** A Web Audio context, or none where the page has no Web Audio. */
  context(): SoundContext | null;
  element(): HTMLAudioElement;
  fetch(url: string): Promise<Response>;
  baseUrl(): string;
  /** The address a device file is played from. */
  displayUrl(absolutePath: string): Promise<string>;
  setTimeout(f: () => void, ms: number): unknown;
  clearTimeout(t: unknown): void;
}

/** How long a context that plays nothing stays awake: longer than the pause between two rings, so a ring never sleeps. */
export const IDLE_SUSPEND_MS = 4000;
/** A context that does not wake within this time is not allowed to sound (no user gesture yet): the element tries. */
export const RESUME_LIMIT_MS = 1000;

/**
 * A level far below what a 16-bit output can render (about -120 dB), played under every sound while the context runs.
 * Chromium tells the browser each time a context's output turns silent or audible again; the arrival melody has silent
 * gaps and the ring a pause, so without it the main thread handled about ten such notices per 5 s of ringing.
 */
export const INAUDIBLE_FLOOR = 1e-6;

const superseded = () => new DOMException('The play was superseded by a stop or another play', 'AbortError');

/**
 * One player for the page, in a browser and in the Android web view alike. The app's own signals are decoded once and
 * played from memory through Web Audio: the arrival ring replays its melody every 3 s, and a media element would seek,
 * re-read its file and post a stream of media events for every replay. Device files, which may be long ringtones, are
 * played by an audio element (decoding them whole would hold minutes of sound in memory), and so is everything when
 * Web Audio is missing or not allowed to start.
 */
export class PageAudioPlayer implements AudioPlayer {
  private el: HTMLAudioElement | null = null;
  /** The device file the element holds, so that replaying it reuses the address instead of minting a new one. */
  private elFile: string | null = null;
  private objectUrl: string | null = null;
  private ctx: SoundContext | null | undefined;
  private readonly decoded = new Map<string, Promise<AudioBuffer>>();
  private source: AudioBufferSourceNode | null = null;
  private sleepTimer: unknown = null;
  /** Bumped by every stop and play: a play still decoding or waking the context gives up when it has changed. */
  private turn = 0;

  constructor(private readonly env: PlayerEnv) {}

  async stop(): Promise<void> {
    this.turn++;
    this.silence();
  }

  async playAsset(assetPath: string): Promise<void> {
    const turn = ++this.turn;
    this.silence();
    const url = new URL(assetPath, this.env.baseUrl()).href;
    const ctx = this.context();
    if (ctx && (await this.wake(ctx, turn))) {
      const buffer = await this.buffer(ctx, url);
      if (turn !== this.turn) throw superseded();
      // Decoding may have taken long enough for the context to be put to sleep again.
      if (ctx.state !== 'running' && !(await this.wake(ctx, turn))) return this.playElement(url, null, turn);
      const s = ctx.createBufferSource();
      s.buffer = buffer;
      s.connect(ctx.destination);
      s.onended = () => {
        if (this.source !== s) return;
        this.source = null;
        this.sleepLater();
      };
      s.start();
      this.source = s;
      return;
    }
    return this.playElement(url, null, turn);
  }

  async playFile(absolutePath: string): Promise<void> {
    const turn = ++this.turn;
    this.silence();
    if (this.elFile === absolutePath && this.el) return this.playElement(this.el.src, absolutePath, turn);
    const url = await this.env.displayUrl(absolutePath);
    if (turn !== this.turn) {
      if (url.startsWith('blob:')) URL.revokeObjectURL(url);
      throw superseded();
    }
    return this.playElement(url, absolutePath, turn);
  }

  private async playElement(src: string, file: string | null, turn: number): Promise<void> {
    if (turn !== this.turn) throw superseded();
    const el = (this.el ??= this.env.element());
    if (el.src !== src) {
      el.src = src;
      // A file's object URL is ours to release once the player has moved on to something else.
      if (this.objectUrl && this.objectUrl !== src) URL.revokeObjectURL(this.objectUrl);
      this.objectUrl = src.startsWith('blob:') ? src : null;
    } else if (el.currentTime !== 0) {
      el.currentTime = 0;
    }
    this.elFile = file;
    await el.play();
  }

  /** Stops whatever sounds. The element is only paused: the next play of it rewinds, so a replay seeks once. */
  private silence(): void {
    const s = this.source;
    if (s) {
      this.source = null;
      s.onended = null;
      s.stop();
      s.disconnect();
      this.sleepLater();
    }
    this.el?.pause();
  }

  private context(): SoundContext | null {
    if (this.ctx === undefined) {
      try {
        this.ctx = this.env.context();
      } catch {
        this.ctx = null;
      }
      if (this.ctx) {
        try {
          const floor = this.ctx.createConstantSource();
          floor.offset.value = INAUDIBLE_FLOOR;
          floor.connect(this.ctx.destination);
          floor.start();
        } catch {
          // A web view without constant sources plays all the same, only with more notices.
        }
      }
    }
    return this.ctx;
  }

  /** Whether the context runs (waking it if it sleeps); false when it may not start (no user gesture yet). */
  private async wake(ctx: SoundContext, turn: number): Promise<boolean> {
    if (this.sleepTimer !== null) {
      this.env.clearTimeout(this.sleepTimer);
      this.sleepTimer = null;
    }
    if (ctx.state === 'running') return true;
    let timer: unknown = null;
    await Promise.race([
      ctx.resume().catch(() => {}),
      new Promise<void>((r) => (timer = this.env.setTimeout(r, RESUME_LIMIT_MS))),
    ]);
    this.env.clearTimeout(timer);
    if (turn !== this.turn) throw superseded();
    return ctx.state === 'running';
  }

  /** A context with nothing to play is put to sleep after a while, so the audio output is not kept open for silence. */
  private sleepLater(): void {
    const ctx = this.ctx;
    if (!ctx || this.sleepTimer !== null) return;
    this.sleepTimer = this.env.setTimeout(() => {
      this.sleepTimer = null;
      if (this.source === null && ctx.state === 'running') ctx.suspend().catch(() => {});
    }, IDLE_SUSPEND_MS);
  }

  private buffer(ctx: SoundContext, url: string): Promise<AudioBuffer> {
    let p = this.decoded.get(url);
    if (!p) {
      p = this.env
        .fetch(url)
        .then((r) => {
          if (!r.ok) throw new Error(`${url}: ${r.status}`);
          return r.arrayBuffer();
        })
        .then((bytes) => ctx.decodeAudioData(bytes));
      this.decoded.set(url, p);
      // A sound that could not be had is fetched again next time (the network may be back).
      p.catch(() => this.decoded.delete(url));
    }
    return p;
  }
}

const pageEnv: PlayerEnv = {
  context: () => (typeof AudioContext === 'function' ? new AudioContext() : null),
  element: () => {
    const el = new Audio();
    el.preload = 'auto';
    return el;
  },
  fetch: (url) => fetch(url),
  baseUrl: () => document.baseURI,
  displayUrl: (p) => files.get().displayUrl(p),
  setTimeout: (f, ms) => setTimeout(f, ms),
  clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
};

export const audio = new Facility<AudioPlayer>(() => new PageAudioPlayer(pageEnv));
