import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api/Api';
import type { JsonMap } from '../api/json';
import { FakeContext } from '../app/testing/FakeContext';
import { AppealPageState } from './AppealPageState';
import { deferred, settle, stubApi, type Call } from './testKit';

afterEach(() => vi.restoreAllMocks());

/** A backend that keeps appeals; `failPost`/`failGet` make the next such call fail. */
function backend(initial: JsonMap[] = []) {
  const appeals = [...initial];
  const faults = { post: null as Error | null, get: null as Error | null, hold: null as Promise<void> | null };
  const calls = stubApi(async (c: Call) => {
    if (faults.hold) await faults.hold;
    if (c.method === 'GET') {
      const f = faults.get;
      faults.get = null;
      if (f) throw f;
      return { appeals: [...appeals], unread: 0 };
    }
    const f = faults.post;
    faults.post = null;
    if (f) throw f;
    appeals.push({ text: c.body!['text'], created_at: 1763158380 });
    return {};
  });
  return { calls, faults, appeals };
}

function open() {
  const ctx = new FakeContext();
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
    stubApi(() => answer);
    const { s, ctx } = open();
    await settle();
    expect([s.loading, s.appeals, ctx.snacks]).toEqual([false, [], []]);
  });

  it.each([
    [new ApiException(401, 'Нужно войти'), 'Нужно войти'],
    [new TypeError('Failed to fetch'), 'Нет интернета — переподключаемся…'],
  ])('a failed first load ends the progress and says %s', async (err, text) => {
    const b = backend();
    b.faults.get = err;
    const { s, ctx } = open();
    await settle();
    expect([s.loading, s.appeals]).toEqual([false, []]);
    expect(ctx.snackTexts()).toEqual([text]);
  });

  it('sends the trimmed text, clears the field and reloads the list without the progress', async () => {
    const b = backend([{ text: 'old' }]);
    const { s } = open();
    await settle();
    s.input.text = '  Где водитель?  ';
    const sent = s._send();
    expect(s.sending).toBe(true);
    await sent;
    expect(b.calls.map((c) => [c.method, c.path, c.body])).toEqual([
      ['GET', '/api/appeal/mine', undefined],
      ['POST', '/api/appeal', { text: 'Где водитель?' }],
      ['GET', '/api/appeal/mine', undefined],
    ]);
    expect([s.input.text, s.sending, s.loading]).toEqual(['', false, false]);
    expect(s.shown.map((e) => e['text'])).toEqual(['Где водитель?', 'old']);
  });

  it.each([[''], ['   '], ['\n\t ']])('does not send %j and shows nothing', async (text) => {
    const b = backend();
    const { s, ctx } = open();
    await settle();
    s.input.text = text;
    await s._send();
    expect(b.calls.filter((c) => c.method === 'POST')).toEqual([]);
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
    const second = s._send();
    s.input.text = 'Здравствуйте, и ещё';
    b.faults.hold = null;
    gate.resolve();
    await Promise.all([first, second]);
    expect(b.calls.filter((c) => c.method === 'POST').length).toBe(1);
    expect(s.input.text).toBe('');
  });

  it.each([
    [new ApiException(400, 'Слишком длинное сообщение'), 'Слишком длинное сообщение'],
    [new TypeError('Failed to fetch'), 'Нет интернета — переподключаемся…'],
  ])('a failed send keeps the text and says %s', async (err, text) => {
    const b = backend([{ text: 'old' }]);
    const { s, ctx } = open();
    await settle();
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
    b.faults.get = new TypeError('Failed to fetch');
    s.input.text = 'new';
    await s._send();
    expect(s.shown.map((e) => e['text'])).toEqual(['old']);
    expect(ctx.snackTexts()).toEqual(['Нет интернета — переподключаемся…']);
    expect(s.input.text).toBe('');
  });

  it('changes nothing when closed while requests run', async () => {
    const b = backend([{ text: 'A' }]);
    const gate = deferred<void>();
    b.faults.hold = gate.promise;
    const { s, ctx } = open();
    s.input.text = 'x';
    void s._send();
    b.faults.post = new ApiException(500, 'boom');
    s.unmount();
    const versions = s.version;
    gate.resolve();
    await settle();
    expect([s.version, s.loading, s.appeals, ctx.snacks]).toEqual([versions, true, [], []]);
  });
});
