// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { echoLiveRegions } from './liveEcho';

/**
 * Each element meets one branch of the filter in echoLiveRegions. The dialog needs both
 * data-live-echo children, since with either one absent nothing is watched at all.
 */
const PAGE = `
  <div id="status" role="status">ИЩЕМ ВОДИТЕЛЯ</div>
  <div id="alert" role="alert"></div>
  <div id="live" aria-live="assertive"></div>
  <div id="off" aria-live="off"></div>
  <div aria-hidden="true"><div id="hidden" role="status"></div></div>
  <div id="outer" role="status"><div id="inner" role="status"></div></div>
  <dialog id="d">
    <div id="own" role="status"></div>
    <div data-live-echo="polite" role="status"></div>
    <div data-live-echo="assertive" role="alert"></div>
  </dialog>`;

let stop = () => {};
afterEach(() => {
  // The observer sits on document.body, which outlives the innerHTML reset below, so it has to be
  // disconnected here or it would go on into the next test.
  stop();
  document.body.innerHTML = '';
});

/**
 * Mutation records are delivered asynchronously, so every change waits one timer turn before its
 * echo is read.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const $ = (id: string) => document.getElementById(id)!;
const echo = (how: 'polite' | 'assertive') => document.querySelector(`[data-live-echo="${how}"]`)!;
const said = () => [echo('polite').textContent, echo('assertive').textContent];

function open(top = () => true): void {
  document.body.innerHTML = PAGE;
  stop = echoLiveRegions($('d'), top);
}

describe('the live regions of a page under a modal dialog', () => {
  it('are told again from the dialog, politely or at once as they would be', async () => {
    open();
    // The status text present at opening was recorded as already said, so both echoes start empty.
    expect(said()).toEqual(['', '']);
    $('status').textContent = 'ЕДЕТ К ВАМ';
    await tick();
    expect(said()).toEqual(['ЕДЕТ К ВАМ', '']);
    $('alert').textContent = 'Ошибка сети';
    await tick();
    expect(said()).toEqual(['ЕДЕТ К ВАМ', 'Ошибка сети']);
    // Only the flattened text is repeated, without the markup, and it replaces the alert's line in
    // the same assertive echo.
    $('live').innerHTML = '<b>Заказ</b> отменён';
    await tick();
    expect(said()).toEqual(['ЕДЕТ К ВАМ', 'Заказ отменён']);
  });

  it('tell nothing of the regions they need not: switched off, hidden, the dialog own, an inner one twice', async () => {
    open();
    $('off').textContent = 'a';
    $('hidden').textContent = 'b';
    $('own').textContent = 'c';
    await tick();
    expect(said()).toEqual(['', '']);
    $('inner').textContent = 'Заказ отправлен';
    await tick();
    expect(said()).toEqual(['Заказ отправлен', '']);
  });

  it('tell a text that comes again in a node of its own, so it is heard again', async () => {
    open();
    $('alert').textContent = 'Ошибка сети';
    await tick();
    const first = echo('assertive').firstChild;
    // Emptying the region records '' but leaves the echo alone. Without this step the second error
    // would equal the recorded text and be skipped.
    $('alert').textContent = '';
    await tick();
    $('alert').textContent = 'Ошибка сети';
    await tick();
    expect(echo('assertive').textContent).toBe('Ошибка сети');
    expect(echo('assertive').firstChild).not.toBe(first);
  });

  it('are told only by the dialog in front, and not once it has gone', async () => {
    let top = false;
    open(() => top);
    $('status').textContent = 'ЕДЕТ К ВАМ';
    await tick();
    // The unspoken text still counts as said, so it is not told late when the dialog comes to the
    // front.
    expect(said()).toEqual(['', '']);
    top = true;
    $('status').textContent = 'МАШИНА НА МЕСТЕ';
    await tick();
    expect(said()).toEqual(['МАШИНА НА МЕСТЕ', '']);
    stop();
    $('status').textContent = 'ПОЕЗДКА НАЧАЛАСЬ';
    await tick();
    expect(said()).toEqual(['МАШИНА НА МЕСТЕ', '']);
  });
});
