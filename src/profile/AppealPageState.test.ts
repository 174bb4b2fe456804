/*
 * Runs AppealPageState on a fake context whose backend keeps a list of appeals, and checks
 * loading, sending and what happens when either fails or the page closes. Mounting starts the
 * first load, so a test sets up its backend before it calls open and then settles before looking
 * at the result. The faults object is read while a request is being answered, which lets a test
 * change the outcome between two requests or hold them back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../api/json';
import { canned } from '../api/testing/canned';
import { offline, refusal, type Reply } from '../api/testing/FakeBackend';
import { deferred } from '../core/testing/deferred';
import { FakeContext } from '../core/testing/FakeContext';
import { settle } from '../core/testing/settle';
import { AppealPageState } from './AppealPageState';

let ctx: FakeContext;
// A new context per test keeps recorded requests and snacks from leaking into the next one.
beforeEach(() => {
  ctx = new FakeContext();
});

/** A backend that keeps appeals; a fault set in `faults` answers every such request until it is cleared. */
function backend(initial: JsonMap[] = []) {
  // Copied, so that a posted appeal does not alter the caller's array.
  const appeals = [...initial];
  const faults = { post: null as Reply | null, get: null as Reply | null, hold: null as Promise<void> | null };
  ctx.backend.on('GET /api/appeal/mine', async () => {
    // The wait comes before the fault is looked at, so a fault set while a request is held still
    // decides its answer.
    if (faults.hold) await faults.hold;
    return faults.get ?? canned.appeals([...appeals]);
  });
  ctx.backend.on('POST /api/appeal', async (r) => {
    if (faults.hold) await faults.hold;
    // Returns before the push: a refused appeal never appears in a later list.
    if (faults.post) return faults.post;
    // Added at the end, so the list is oldest first and shown has to reverse it.
    appeals.push({ text: r.body!['text'], created_at: 1763158380 });
    return canned.ok();
  });
  const calls = () => ctx.backend.requests.map((r) => [r.method, r.path, r.body]);
  return { calls, faults, appeals };
}

function open() {
  const s = new AppealPageState({}, ctx).mount();
  return { s, ctx };
}

describe('AppealPageState', () => {
  it('shows the response last entry first', async () => {
    backend([{ text: 'A' }, { text: 'B' }, { text: 'C' }]);
    const { s } = open();
    expect(s.loading).toBe(true);
    await settle();
    expect(s.loading).toBe(false);
    expect(s.shown.map((e) => e['text'])).toEqual(['C', 'B', 'A']);
  });

  it.each<[string, JsonMap]>([
    ['missing', {}],
    ['null', { appeals: null }],
  ])('"appeals" %s is an empty list', async (_, answer) => {
    // Registers the list request alone with a fixed answer, since backend would always supply a
    // list.
    ctx.backend.on('GET /api/appeal/mine', answer);
    const { s } = open();
    await settle();
    expect([s.loading, s.appeals, ctx.snacks]).toEqual([false, [], []]);
  });

  it.each<[string, Reply]>([
    ['Нужно войти', refusal(401, 'Нужно войти')],
    ['Нет интернета — переподключаемся…', offline()],
  ])('a failed first load ends the progress and says %s', async (text, err) => {
    const b = backend();
    b.faults.get = err;
    const { s, ctx } = open();
    await settle();
    // The failure has to clear loading as well, or the page would show its ring for good.
    expect([s.loading, s.appeals]).toEqual([false, []]);
    expect(ctx.snackTexts()).toEqual([text]);
  });

  it('sends the trimmed text, clears the field and reloads the list without the progress', async () => {
    const b = backend([{ text: 'old' }]);
    const { s } = open();
    await settle();
    s.input.text = '  Где водитель?  ';
    // Not awaited yet, because sending has to be true as soon as the button is pressed, before any
    // answer.
    const sent = s._send();
    expect(s.sending).toBe(true);
    await sent;
    // The spaces around the text are gone from the body, and the second GET is the reload that
    // follows a successful post.
    expect(b.calls()).toEqual([
      ['GET', '/api/appeal/mine', undefined],
      ['POST', '/api/appeal', { text: 'Где водитель?' }],
      ['GET', '/api/appeal/mine', undefined],
    ]);
    expect([s.input.text, s.sending, s.loading]).toEqual(['', false, false]);
    expect(s.shown.map((e) => e['text'])).toEqual(['Где водитель?', 'old']);
  });

  // Each text trims to nothing, so _send returns before it touches sending or the backend.
  it.each([[''], ['   '], ['\n\t ']])('does not send %j and shows nothing', async (text) => {
    backend();
    const { s } = open();
    await settle();
    s.input.text = text;
    await s._send();
    expect(ctx.backend.of('POST /api/appeal')).toEqual([]);
    expect([s.sending, ctx.snacks]).toEqual([false, []]);
  });

  it('sends once when send is pressed twice quickly, and clears what was typed meanwhile', async () => {
    const b = backend();
    const { s } = open();
    await settle();
    const gate = deferred<void>();
    b.faults.hold = gate.promise;
    s.input.text = 'Здравствуйте';
    const first = s._send();
    // Nothing is awaited between the presses, so the first send is still running and the second is
    // dropped rather than queued.
    const second = s._send();
    s.input.text = 'Здравствуйте, и ещё';
    b.faults.hold = null;
    gate.resolve();
    await Promise.all([first, second]);
    expect(ctx.backend.of('POST /api/appeal')).toHaveLength(1);
    // The field is cleared after the post succeeds, whatever it holds by then, so the words added
    // after the press go too.
    expect(s.input.text).toBe('');
  });

  it.each<[string, Reply]>([
    ['Слишком длинное сообщение', refusal(400, 'Слишком длинное сообщение')],
    ['Нет интернета — переподключаемся…', offline()],
  ])('a failed send keeps the text and says %s', async (text, err) => {
    const b = backend([{ text: 'old' }]);
    const { s, ctx } = open();
    await settle();
    // Set after the first load and for the post only. The error skips both the clearing and the
    // reload, so the text stays for another try.
    b.faults.post = err;
    s.input.text = 'Привет';
    await s._send();
    expect([s.input.text, s.sending, ctx.snackTexts()]).toEqual(['Привет', false, [text]]);
    expect(s.appeals.length).toBe(1);
  });

  it('keeps the old list when the reload after a send fails', async () => {
    const b = backend([{ text: 'old' }]);
    const { s, ctx } = open();
    await settle();
    // The post succeeds and clears the field before the reload fails. _load handles its own error,
    // so there is one snack and the old list is left as it was.
    b.faults.get = offline();
    s.input.text = 'new';
    await s._send();
    expect(s.shown.map((e) => e['text'])).toEqual(['old']);
    expect(ctx.snackTexts()).toEqual(['Нет интернета — переподключаемся…']);
    expect(s.input.text).toBe('');
  });

  it('changes nothing when closed while requests run', async () => {
    const b = backend([{ text: 'A' }]);
    const gate = deferred<void>();
    // The gate opens only after unmount, so neither request is answered while the page is open.
    b.faults.hold = gate.promise;
    const { s, ctx } = open();
    s.input.text = 'x';
    void s._send();
    b.faults.post = refusal(500, 'boom');
    s.unmount();
    const versions = s.version;
    gate.resolve();
    await settle();
    // loading is still true because _load leaves the state alone once its signal is aborted, and
    // the refused post shows no snack for the same reason.
    expect([s.version, s.loading, s.appeals, ctx.snacks]).toEqual([versions, true, [], []]);
  });
});
