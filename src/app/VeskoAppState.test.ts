/*
 * Drives the app root's state and the navigator through fakes, with fake time for the delays. In
 * the first group a shared context supplies the navigator, the recorded channel calls and the
 * lifecycle on which tests emit changes or press back. The navigator group makes its own context
 * per test and looks only at the stack and at what each pushed promise resolves with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeChannels } from '../platform/testing/FakeChannels';
import type { FakeLifecycle } from '../platform/testing/FakeLifecycle';
import { route } from '../core/ScreenContext';
import { FakeContext } from '../core/testing/FakeContext';
import { VeskoAppState } from './VeskoAppState';

let ctx: FakeContext;
let channels: FakeChannels;
let lc: FakeLifecycle;

beforeEach(() => {
  vi.useFakeTimers();
  ctx = new FakeContext();
  ({ channels, lifecycle: lc } = ctx.services);
});
afterEach(() => vi.useRealTimers());

/**
 * The root gets the context's own navigator as its prop, so entries a test pushes on `ctx.nav` are
 * the ones the system back pops.
 */
function mountRoot(): VeskoAppState {
  return new VeskoAppState({ navigator: ctx.nav }, ctx).mount();
}

describe('app root lifecycle', () => {
  it('calls the keep-alive when created and on every change; "takePeer" 300 ms after resuming only', async () => {
    mountRoot();
    await vi.advanceTimersByTimeAsync(0);
    expect(channels.methods()).toEqual(['vesko/keepalive start']);
    lc.emit('paused');
    lc.emit('hidden');
    await vi.advanceTimersByTimeAsync(1000);
    // One call comes from mounting and one from each of the two changes; neither `paused` nor
    // `hidden` starts the timer for "takePeer".
    expect(channels.methods()).toEqual(Array(3).fill('vesko/keepalive start'));
    lc.emit('resumed');
    await vi.advanceTimersByTimeAsync(299);
    expect(channels.methods()).not.toContain('vesko/notify takePeer');
    await vi.advanceTimersByTimeAsync(1);
    expect(channels.methods().slice(-2)).toEqual(['vesko/keepalive start', 'vesko/notify takePeer']);
  });

  it('ignores failing channels, and a disposed root hears no more changes', async () => {
    channels.fail = true;
    const s = mountRoot();
    lc.emit('resumed');
    await vi.advanceTimersByTimeAsync(300);
    s.unmount();
    // Unmounting runs dispose, which calls the removals of both the change and the back listener.
    expect(lc.listenerCount).toBe(0);
  });

  it('the system back pops the top screen with no result, and leaves the app on the first screen', async () => {
    mountRoot();
    const nav = ctx.nav;
    nav.push(route('login', () => null));
    const result = nav.push(route('password', () => null));
    lc.back();
    expect(await result).toBeUndefined();
    expect(nav.entries.map((e) => e.route.name)).toEqual(['login']);
    // Only the login entry is left, so maybePop answers false and the root calls leave() instead
    // of popping.
    lc.back();
    expect(lc.left).toBe(1);
    expect(nav.entries).toHaveLength(1);
  });
});

describe('navigator', () => {
  it('push resolves with the popped result; replacement and remove-all answer the removed screens with none', async () => {
    const nav = new FakeContext().nav;
    const login = nav.push(route('login', () => null));
    const sms = nav.push<string>(route('sms', () => null));
    const dialog = nav.showDialog<boolean>('confirm', () => null);
    nav.pop(true);
    expect(await dialog).toBe(true);
    nav.pop('answer');
    expect(await sms).toBe('answer');
    const home = nav.pushReplacement(route('home', () => null));
    expect(await login).toBeUndefined();
    nav.push(route('settings', () => null));
    nav.pushAndRemoveAll(route('login', () => null));
    expect(await home).toBeUndefined();
    expect(nav.entries.map((e) => e.route.name)).toEqual(['login']);
    expect(nav.canPop()).toBe(false);
  });

  it('back with a menu open closes the menu, not the screen; a menu closed otherwise leaves nothing behind', () => {
    const nav = new FakeContext().nav;
    void nav.push(route('home', () => null));
    let closed = 0;
    nav.pushOverlay('menu', () => closed++);
    expect(nav.maybePop()).toBe(true);
    expect(closed).toBe(1);
    expect(nav.entries.map((e) => e.route.name)).toEqual(['home']);

    // The returned function removes the entry without calling `close`, so `closed` stays 1. Its
    // second call no longer finds the entry and does nothing.
    const remove = nav.pushOverlay('menu', () => closed++);
    remove();
    remove();
    expect(closed).toBe(1);
    expect(nav.canPop()).toBe(false);
  });
});
