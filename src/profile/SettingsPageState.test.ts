/*
 * Runs the settings page's state without drawing it: picking and removing the avatar, saving the
 * name, and the rows that name and open other pages. Each test starts from a new FakeContext,
 * arranges its picker, files or backend, calls the state's methods and reads the outcome from the
 * globals, the raw store, the requests and the snacks. The avatar's revision counter and last
 * image live in the avatar module and outlast a test, so no test may rely on their starting
 * values.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../api/json';
import { canned } from '../api/testing/canned';
import { offline, refusal, type Reply } from '../api/testing/FakeBackend';
import { deferred } from '../core/testing/deferred';
import { FakeContext } from '../core/testing/FakeContext';
import { settle } from '../core/testing/settle';
import type { AppGlobals } from '../core/globals';
import type { FakeFiles } from '../platform/testing/FakeFiles';
import type { FakeImagePicker } from '../platform/testing/FakeImagePicker';
import type { MemoryRawStore } from '../platform/testing/MemoryRawStore';
import { avatarImage, avatarRevision } from './avatar';
import { SettingsPageState } from './SettingsPageState';

let ctx: FakeContext;
let fs: FakeFiles;
let raw: MemoryRawStore;
let picker: FakeImagePicker;

let gAvatar: AppGlobals['gAvatar'];
let gFontScale: AppGlobals['gFontScale'];
let gMelody: AppGlobals['gMelody'];
beforeEach(() => {
  ctx = new FakeContext();
  ({ files: fs, prefsRaw: raw, imagePicker: picker } = ctx.services);
  ({ gAvatar, gFontScale, gMelody } = ctx.services.globals);
});

/**
 * onReload has to return a promise: saveName calls .catch on its result inside the try, so a mock
 * returning undefined would throw there and turn a successful save into an error snack.
 */
function open(profile: JsonMap = { name: 'Анна' }) {
  const onReload = vi.fn(async () => {});
  const s = new SettingsPageState({ profile, onReload }, ctx);
  s.mount();
  return { s, ctx, onReload };
}

const PROFILE = 'POST /api/profile';

const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, n]);

describe('avatar', () => {
  it('copies the picked picture to avatar.jpg, remembers the path and says so; a new pick overwrites the same file', async () => {
    const { s, ctx } = open();
    picker.answers = [jpeg(1), jpeg(2)];
    // Other tests raise this counter too, so the check below is relative: two picks, two steps.
    const rev = avatarRevision.value;
    await s._pickAvatar();
    expect(picker.requests).toEqual([{ maxWidth: 600, quality: 88 }]);
    expect(gAvatar.value).toBe('/documents/avatar.jpg');
    expect(raw.data.get('avatar_path')).toBe(JSON.stringify('/documents/avatar.jpg'));
    expect(ctx.snackTexts()).toEqual(['Аватар обновлён']);
    // Asked for before the second pick, so that this address is the remembered one. The next pick
    // raises the revision, the key "revision:path" no longer matches, and a new address has to be
    // made.
    const firstUrl = await avatarImage(fs, gAvatar.value!, avatarRevision.value);

    await s._pickAvatar();
    expect(gAvatar.value).toBe('/documents/avatar.jpg');
    expect(fs.files.get('/documents/avatar.jpg')).toEqual(jpeg(2));
    expect([...fs.files.keys()]).toEqual(['/documents/avatar.jpg']);
    // The same path, yet every avatar on screen must learn of the new picture.
    expect(avatarRevision.value).toBe(rev + 2);
    // A web view caches images by address, so the new picture must not come under the old one's.
    const secondUrl = await avatarImage(fs, gAvatar.value!, avatarRevision.value);
    expect(firstUrl).not.toBeNull();
    expect(secondUrl).not.toBeNull();
    expect(secondUrl).not.toBe(firstUrl);
  });

  it('a closed gallery changes nothing and says nothing', async () => {
    const { s, ctx } = open();
    picker.answers = [null];
    await s._pickAvatar();
    expect([gAvatar.value, fs.files.size, ctx.snacks, raw.data.has('avatar_path')]).toEqual([null, 0, [], false]);
  });

  // The table is built while the tests are being collected, before beforeEach has filled picker
  // and fs, so each arrangement is a function that the test calls later.
  it.each([
    ['the picker', () => (picker.answers = [new Error('camera plugin failed')]), 'Не получилось: camera plugin failed'],
    [
      'the copy',
      () => {
        picker.answers = [jpeg(1)];
        // saveAvatar writes the file before it touches gAvatar, the revision or the settings, so a
        // throw here leaves the old path in place.
        fs.writeAll = async () => {
          throw new Error('disk full');
        };
      },
      'Не получилось: disk full',
    ],
  ])('a failure of %s keeps the avatar and tells why', async (_, arrange, text) => {
    gAvatar.value = '/documents/old.jpg';
    const { s, ctx } = open();
    arrange();
    await s._pickAvatar();
    expect(gAvatar.value).toBe('/documents/old.jpg');
    expect(ctx.snackTexts()).toEqual([text]);
  });

  it('a second tap while the gallery is open opens no second one; once it is closed, the next tap does', async () => {
    const { s } = open();
    const pick = deferred<Uint8Array | null>();
    const asked: unknown[] = [];
    // Records the options and gives every call the same promise, so the gallery counts as open
    // until the test resolves it.
    picker.pickFromGallery = (o) => (asked.push(o), pick.promise);
    const first = s._pickAvatar();
    void s._pickAvatar();
    await settle();
    expect(asked).toHaveLength(1);
    pick.resolve(null);
    await first;
    // The count is checked with no settle in between: a free 'gallery' key lets _pickAvatar reach
    // the picker before its first wait. This pick ends by itself, as the shared promise is already
    // resolved with null.
    void s._pickAvatar();
    expect(asked).toHaveLength(2);
  });

  it('removing forgets the path but leaves the file', async () => {
    const { s } = open();
    picker.answers = [jpeg(1)];
    await s._pickAvatar();
    // Read after the pick, so that only the redraw asked for by _dropAvatar can raise it.
    const v = s.version;
    await s._dropAvatar();
    expect([gAvatar.value, raw.data.has('avatar_path'), fs.files.has('/documents/avatar.jpg')]).toEqual([null, false, true]);
    expect(s.version).toBeGreaterThan(v);
  });

  it('shows the person icon once the file is gone', async () => {
    fs.files.set('/documents/avatar.jpg', jpeg(1));
    expect(await avatarImage(fs, '/documents/avatar.jpg', 7)).toMatch(/^fake-file:\/\/\/documents\/avatar\.jpg\?v=/);
    // The address for revision 7 is remembered by now, so null shows that the file's existence is
    // checked before the remembered address is used.
    fs.files.delete('/documents/avatar.jpg');
    expect(await avatarImage(fs, '/documents/avatar.jpg', 7)).toBeNull();
  });
});

describe('name', () => {
  it.each<[JsonMap, string]>([
    [{ name: 'Анна' }, 'Анна'],
    [{}, ''],
    [{ name: null }, ''],
  ])('profile %j fills the field with %j', (profile, text) => {
    expect(open(profile).s._name.text).toBe(text);
  });

  it('sends the trimmed name, reloads the profile and says so; the button reads "Сохраняем…" meanwhile', async () => {
    const held = ctx.backend.hold(PROFILE);
    const { s, onReload } = open();
    s._name.text = '  Анна Петровна ';
    const saved = s._saveName();
    // Read before anything is awaited: saving turns true within the tap itself, and the second
    // call below is dropped because the 'name' key is taken.
    expect(s.saving).toBe(true);
    void s._saveName();
    await settle();
    held.release(canned.ok());
    await saved;
    // One request despite two calls. Only the sent copy is trimmed; the field keeps its spaces, as
    // the last check shows.
    expect(ctx.backend.requests.map((r) => [r.method, r.path, r.body])).toEqual([['POST', '/api/profile', { name: 'Анна Петровна' }]]);
    expect(onReload).toHaveBeenCalledTimes(1);
    expect([s.saving, ctx.snackTexts(), s._name.text]).toEqual([false, ['Имя сохранено'], '  Анна Петровна ']);
  });

  it('does not send a name of spaces', async () => {
    const { s } = open();
    s._name.text = '   ';
    // The trimmed name is empty, so _saveName returns before it takes the key or sets saving.
    await s._saveName();
    expect([ctx.backend.requests, ctx.snacks, s.saving]).toEqual([[], [], false]);
  });

  it.each<[string, Reply]>([
    ['Имя слишком короткое', refusal(422, 'Имя слишком короткое')],
    ['Нет интернета — переподключаемся…', offline()],
  ])('a failed save keeps the name and says %s', async (text, err) => {
    ctx.backend.on(PROFILE, err);
    const { s, onReload } = open();
    s._name.text = 'Аня';
    await s._saveName();
    expect([s._name.text, s.saving, ctx.snackTexts()]).toEqual(['Аня', false, [text]]);
    expect(onReload).not.toHaveBeenCalled();
  });

  it('still reloads the profile when the page was closed during the save, and shows nothing', async () => {
    const held = ctx.backend.hold(PROFILE);
    const { s, onReload } = open();
    s._name.text = 'Аня';
    const saved = s._saveName();
    // Closed while the request is held. The call is not given the page's signal, so it still
    // completes and reloads; the signal only silences the snack and the state change.
    s.unmount();
    await settle();
    held.release(canned.ok());
    await saved;
    await settle();
    expect(onReload).toHaveBeenCalledTimes(1);
    expect(ctx.snacks).toEqual([]);
  });
});

describe('rows', () => {
  it('names the current size and melody at each look', () => {
    const { s } = open();
    expect([s.fontScaleName, s.melodyValue]).toEqual(['Обычный', 'Машина приехала']);
    // No setState is needed: both getters read the globals on each call.
    gFontScale.value = 1.15;
    gMelody.value = 'onway';
    expect([s.fontScaleName, s.melodyValue]).toEqual(['Крупный', 'Выехал к вам']);
  });

  it('opens the font size and melody pages', async () => {
    const { s } = open();
    s._openFontScale();
    await settle();
    expect(ctx.stack()).toEqual(['font-scale']);
    // Both rows open pages under the same 'page' key, which stays taken until the pushed page
    // closes. Without this pop the melody tap would be ignored.
    ctx.nav.pop();
    await settle();
    s._openMelody();
    await settle();
    expect(ctx.stack()).toEqual(['melody']);
  });
});
