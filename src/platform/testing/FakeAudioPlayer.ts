import type { AudioPlayer } from '../audio';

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
