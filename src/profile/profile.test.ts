/*
 * Checks the small functions that turn stored or received values into the texts and lists of the
 * profile pages. Most cases are tables of odd input: missing, null, wrongly typed or unknown
 * values must give a fallback text, never an exception. Only the sound list needs a fake, an
 * in-memory file system.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeFiles } from '../platform/testing/FakeFiles';
import { _fmtTs, appealView } from './AppealPageState';
import { _scaleName } from './fontScales';
import { melodyName } from './melodyName';
import { profileText } from './profileText';
import { loadSystemSounds } from './systemSounds';

describe('names shown on the settings page', () => {
  // A factor must lie within 0.001 of a listed one: 1.3004 is 0.0004 from 1.3 and matches, while
  // 1.2 is not rounded to the nearby 1.15 but falls back to "Обычный".
  it.each([
    [1.15, 'Крупный'],
    [1.2, 'Обычный'],
    [0.9, 'Мелкий'],
    [1.3004, 'Очень крупный'],
    [1.0, 'Обычный'],
    [1.5, 'Обычный'],
  ])('scale %s is %s', (scale, name) => expect(_scaleName(scale)).toBe(name));

  // Unknown keys take the title of the first built-in melody. For files, the title drops ".ogg"
  // but keeps ".flac".
  it.each([
    ['onway', 'Выехал к вам'],
    ['arrived', 'Машина приехала'],
    ['no-such-signal', 'Машина приехала'],
    ['cancel', 'Машина приехала'],
    ['/system/media/audio/notifications/Tick.ogg', 'Tick'],
    ['/product/media/audio/alarms/Wake.flac', 'Wake.flac'],
  ])('melody %s is %s', (value, name) => expect(melodyName(value)).toBe(name));
});

describe('profileText', () => {
  it.each([
    [{ name: 'Анна' }, 'Анна'],
    [{}, ''],
    [{ name: null }, ''],
    [{ name: 42 }, '42'],
    [null, ''],
  ])('%j shows %j', (map, text) => expect(profileText(map, 'name')).toBe(text));
});

describe('_fmtTs', () => {
  const tz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = tz;
  });
  // Months count from 0, so 10 is November; the division turns milliseconds into the seconds
  // _fmtTs takes.
  const moment = Date.UTC(2025, 10, 14, 22, 13, 0) / 1000;

  // Moscow is three hours ahead of UTC, so 22:13 becomes 01:13 and the day moves on to the 15th.
  it.each([
    ['UTC', '14.11 22:13'],
    ['Europe/Moscow', '15.11 01:13'],
  ])('22:13 UTC on 14 November in %s is %s', (zone, text) => {
    process.env.TZ = zone;
    expect(_fmtTs(moment)).toBe(text);
    expect(_fmtTs(moment + 0.9)).toBe(text);
  });

  it('pads to two digits', () => {
    process.env.TZ = 'UTC';
    expect(_fmtTs(Date.UTC(2025, 2, 5, 9, 7) / 1000)).toBe('05.03 09:07');
  });

  // A numeric string is refused as well, not converted.
  it.each([[0], [-5], [null], [undefined], [0.5], ['1700000000']])('%j gives nothing', (v) => expect(_fmtTs(v)).toBe(''));
});

describe('appealView', () => {
  // An empty reply counts as none, while a reply without a usable time is still shown, with time
  // null.
  it.each([
    [{ text: 'a', reply: null }, null],
    [{ text: 'a' }, null],
    [{ text: 'a', reply: '' }, null],
    [{ text: 'a', reply: 'ok', replied_at: 0 }, { text: 'ok', time: null }],
    [{ text: 'a', reply: 'ok' }, { text: 'ok', time: null }],
  ])('%j has reply %j', (e, reply) => expect(appealView(e).reply).toEqual(reply));

  it.each([[0], [-1], [null]])('created_at %j gives the bare line', (t) => {
    expect(appealView({ text: 'x', created_at: t }).sentLine).toBe('Вы · ');
  });

  it('shows missing and null texts as empty, other values as text', () => {
    expect(appealView({}).text).toBe('');
    expect(appealView({ text: null }).text).toBe('');
    expect(appealView({ text: 12 }).text).toBe('12');
  });
});

describe('loadSystemSounds', () => {
  const put = (fs: FakeFiles, ...paths: string[]) => paths.forEach((p) => fs.files.set(p, new Uint8Array(1)));

  it('lists each group in table order, files only, without repeats, sorted by character codes', async () => {
    const fs = new FakeFiles();
    put(
      fs,
      '/system/media/audio/ringtones/a.ogg',
      '/system/media/audio/ringtones/Zeta.ogg',
      '/system/media/audio/ringtones/sub/deep.ogg',
      '/product/media/audio/ringtones/b.ogg',
      '/system/media/audio/alarms/noext',
    );
    const r = await loadSystemSounds(fs);
    expect([...r.keys()]).toEqual(['Звонки', 'Уведомления', 'Будильники']);
    // Whole paths are compared, so "/product" precedes "/system", and "Z" (code 90) comes before
    // "a" (97). The file in the subfolder is left out.
    expect(r.get('Звонки')).toEqual([
      '/product/media/audio/ringtones/b.ogg',
      '/system/media/audio/ringtones/Zeta.ogg',
      '/system/media/audio/ringtones/a.ogg',
    ]);
    // A group without files keeps its place in the map with an empty list.
    expect(r.get('Уведомления')).toEqual([]);
    expect(r.get('Будильники')).toEqual(['/system/media/audio/alarms/noext']);
  });

  it('adds a path listed twice once, and skips a directory that cannot be read', async () => {
    const fs = new FakeFiles();
    put(fs, '/system/media/audio/notifications/Tick.ogg', '/product/media/audio/notifications/Pop.ogg');
    // The listing holds bare names; the loader joins them to the directory. Every directory
    // outside "/product" gets this same answer, so only one group is checked.
    fs.listFiles = async (dir) => {
      if (dir.startsWith('/product')) throw new Error('EACCES');
      return ['Tick.ogg', 'Tick.ogg'];
    };
    const r = await loadSystemSounds(fs);
    expect(r.get('Уведомления')).toEqual(['/system/media/audio/notifications/Tick.ogg']);
  });
});
