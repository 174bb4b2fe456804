/*
 * Drives a real PageAudioPlayer through a fake environment and reads the outcome from logs the
 * fakes keep. Asset plays go through the fake context unless it is absent or cannot start; file
 * plays go through the fake element. The shared variables are renewed before each test, and env
 * reads them when called, so a test can change them after the player is built. Time is faked as
 * well, so the resume limit and the idle timer move only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { IDLE_SUSPEND_MS, INAUDIBLE_FLOOR, PageAudioPlayer, RESUME_LIMIT_MS, type PlayerEnv, type SoundContext } from './audio';

class FakeSource {
  buffer: unknown = null;
  onended: (() => void) | null = null;
  log: string[] = [];
  connect() {
    this.log.push('connect');
  }
  start() {
    this.log.push('start');
  }
  stop() {
    this.log.push('stop');
  }
  disconnect() {
    this.log.push('disconnect');
  }
}

class FakeContext implements SoundContext {
  state = 'running';
  /** False: resume never settles, as in a page the user has not touched yet. */
  mayStart = true;
  destination = {} as AudioNode;
  decodes = 0;
  sources: FakeSource[] = [];
  /**
   * Keeps just the byte length, since the tests check how often decoding happens and not what
   * comes out of it.
   */
  async decodeAudioData(data: ArrayBuffer) {
    this.decodes++;
    return { bytes: data.byteLength } as unknown as AudioBuffer;
  }
  createBufferSource() {
    const s = new FakeSource();
    this.sources.push(s);
    return s as unknown as AudioBufferSourceNode;
  }
  /**
   * Floors are kept apart from sources, so the indexes into sources count played sounds alone.
   */
  floors: { offset: { value: number }; log: string[] }[] = [];
  createConstantSource() {
    // The offset starts at 1, as a real ConstantSourceNode's does, so the check against
    // INAUDIBLE_FLOOR proves that the player set it.
    const f = Object.assign(new FakeSource(), { offset: { value: 1 } });
    this.floors.push(f);
    return f as unknown as ConstantSourceNode;
  }
  resume() {
    if (!this.mayStart) return new Promise<void>(() => {});
    this.state = 'running';
    return Promise.resolve();
  }
  async suspend() {
    this.state = 'suspended';
  }
}

class FakeElement {
  src = '';
  currentTime = 0;
  plays: string[] = [];
  seeks = 0;
  /**
   * While set, play rejects with this error and records nothing, as a browser does when it blocks
   * playback.
   */
  refuse: Error | null = null;
  pause() {}
  async play() {
    if (this.refuse) throw this.refuse;
    this.plays.push(this.src);
  }
}

let ctx: FakeContext | null;
let el: FakeElement;
let fetched: string[];
let missing: Set<string>;
let revoked: string[];
let minted: number;
let player: PageAudioPlayer;

const BASE = 'https://localhost/';
const env: PlayerEnv = {
  context: () => ctx,
  element: () => el as unknown as HTMLAudioElement,
  fetch: async (url) => {
    fetched.push(url);
    if (missing.has(url)) return { ok: false, status: 404 } as Response;
    return { ok: true, arrayBuffer: async () => new ArrayBuffer(8) } as unknown as Response;
  },
  baseUrl: () => BASE,
  // The counter makes every minted address different, so a test can tell a reused address (#1
  // twice) from a new one for the same file (#1, then #2).
  displayUrl: async (p) => `blob:${BASE}${p}#${++minted}`,
  setTimeout: (f, ms) => setTimeout(f, ms),
  clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
};

beforeEach(() => {
  vi.useFakeTimers();
  ctx = new FakeContext();
  el = new FakeElement();
  fetched = [];
  missing = new Set();
  revoked = [];
  minted = 0;
  // Revoking is recorded instead of done, because the blob addresses here are plain strings that
  // no object stands behind.
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void revoked.push(u));
  player = new PageAudioPlayer(env);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the app’s signals through Web Audio', () => {
  test('a ring’s replays fetch and decode the melody once; each replay cuts the one before it off', async () => {
    for (let i = 0; i < 3; i++) {
      // The first stop meets a silent player and must be harmless; the later two cut off the
      // source of the round before, which gives the first two logs their 'stop' and 'disconnect'.
      await player.stop();
      await player.playAsset('sounds/arrived.wav');
    }
    expect(fetched).toEqual([`${BASE}sounds/arrived.wav`]);
    expect(ctx!.decodes).toBe(1);
    expect(ctx!.sources.map((s) => s.log)).toEqual([
      ['connect', 'start', 'stop', 'disconnect'],
      ['connect', 'start', 'stop', 'disconnect'],
      ['connect', 'start'],
    ]);
    expect(el.plays).toEqual([]);
    // One inaudible floor under it all, so the melody's silent gaps do not each count as the sound stopping.
    expect(ctx!.floors.map((f) => [f.offset.value, f.log])).toEqual([[INAUDIBLE_FLOOR, ['connect', 'start']]]);
  });

  test('a stop while the first play is still being decoded: nothing sounds, and that play fails', async () => {
    // Not awaited on purpose: playAsset takes turn 1 and pauses at its first await, then stop
    // raises the turn to 2. When the buffer is ready the play sees that 1 is no longer current and
    // throws before it creates a source.
    const play = player.playAsset('sounds/arrived.wav');
    await player.stop();
    await expect(play).rejects.toMatchObject({ name: 'AbortError' });
    expect(ctx!.sources).toEqual([]);
  });

  // The decoded-sound cache holds promises, so a failed one has to be dropped again; otherwise the
  // second play would get the old 404 back without a fetch.
  test('an asset that cannot be fetched fails its play and is fetched again at the next', async () => {
    missing.add(`${BASE}sounds/arrived.wav`);
    await expect(player.playAsset('sounds/arrived.wav')).rejects.toThrow('404');
    missing.clear();
    await player.playAsset('sounds/arrived.wav');
    expect(fetched).toHaveLength(2);
    expect(ctx!.sources).toHaveLength(1);
  });

  test('the context sleeps once nothing has sounded for a while, never in the pause between two rings, and wakes for the next sound', async () => {
    await player.playAsset('sounds/arrived.wav');
    // The end of the sound starts the 4000 ms idle timer. The next play comes 500 ms later and
    // cancels it, so a full IDLE_SUSPEND_MS after that the context still runs.
    ctx!.sources[0].onended!();
    await vi.advanceTimersByTimeAsync(500);
    await player.stop();
    await player.playAsset('sounds/arrived.wav');
    await vi.advanceTimersByTimeAsync(IDLE_SUSPEND_MS);
    expect(ctx!.state).toBe('running');
    ctx!.sources[1].onended!();
    await vi.advanceTimersByTimeAsync(IDLE_SUSPEND_MS);
    expect(ctx!.state).toBe('suspended');
    await player.playAsset('sounds/onway.wav');
    expect(ctx!.state).toBe('running');
    expect(ctx!.sources[2].log).toEqual(['connect', 'start']);
    // A stop lets it sleep too.
    await player.stop();
    await vi.advanceTimersByTimeAsync(IDLE_SUSPEND_MS);
    expect(ctx!.state).toBe('suspended');
  });

  test.each([
    ['there is no Web Audio', () => (ctx = null)],
    ['the context may not start yet', () => ((ctx!.state = 'suspended'), (ctx!.mayStart = false))],
  ])('when %s the element plays the asset, and its refusal is the play’s failure', async (_, arrange) => {
    // This has to come before the first play, because the player asks for its context once and
    // keeps the answer, even a null one.
    arrange();
    const first = player.playAsset('sounds/arrived.wav');
    // With a context that cannot start, the play waits for the resume limit before it turns to the
    // element, so awaiting it before moving the clock would hang. Without Web Audio this step
    // changes nothing.
    await vi.advanceTimersByTimeAsync(RESUME_LIMIT_MS);
    await first;
    expect(el.plays).toEqual([`${BASE}sounds/arrived.wav`]);
    el.refuse = new DOMException('no gesture yet', 'NotAllowedError');
    const second = player.playAsset('sounds/arrived.wav');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens and is not reported as unhandled.
    const failed = expect(second).rejects.toMatchObject({ name: 'NotAllowedError' });
    await vi.advanceTimersByTimeAsync(RESUME_LIMIT_MS);
    await failed;
  });
});

describe('device files through the element', () => {
  test('replaying a file reuses its address and starts it from the beginning; another file releases the old address', async () => {
    await player.playFile('/media/Ring.ogg');
    el.currentTime = 2.5;
    await player.stop();
    await player.playFile('/media/Ring.ogg');
    expect(el.plays).toEqual([`blob:${BASE}/media/Ring.ogg#1`, `blob:${BASE}/media/Ring.ogg#1`]);
    expect(el.currentTime).toBe(0);
    await player.playFile('/media/Tick.ogg');
    expect(el.src).toBe(`blob:${BASE}/media/Tick.ogg#2`);
    expect(revoked).toEqual([`blob:${BASE}/media/Ring.ogg#1`]);
  });

  test('an asset cuts a file off, and a file an asset', async () => {
    const pause = vi.spyOn(el, 'pause');
    await player.playFile('/media/Ring.ogg');
    // The asset sounds through Web Audio and leaves the element holding Ring.ogg, paused; playing
    // that file again then has to stop the asset's source.
    await player.playAsset('sounds/accepted.wav');
    expect(pause).toHaveBeenCalled();
    await player.playFile('/media/Ring.ogg');
    expect(ctx!.sources[0].log).toEqual(['connect', 'start', 'stop', 'disconnect']);
  });
});
