import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeContext } from '../app/testing/FakeContext';
import { gFontScale, gMelody } from '../globals';
import { audio, FakeAudioPlayer } from '../platform/audio';
import { FakeFiles, files } from '../platform/files';
import { installFakePrefs, type MemoryRawStore } from '../platform/preferences';
import { chooseFontScale } from './fontScales';
import { MelodyPageState } from './MelodyPageState';
import { SystemSoundDialogState } from './SystemSoundDialogState';
import { deferred, settle } from './testKit';

let fs: FakeFiles;
let raw: MemoryRawStore;
let player: FakeAudioPlayer;

beforeEach(() => {
  fs = new FakeFiles();
  files.set(fs);
  raw = installFakePrefs();
  player = new FakeAudioPlayer();
  audio.set(player);
  gMelody.value = 'arrived';
});

const TICK = '/system/media/audio/notifications/Tick.ogg';
const RING = '/product/media/audio/ringtones/Ring.mp3';

function open() {
  const ctx = new FakeContext();
  return { s: new MelodyPageState({}, ctx).mount(), ctx };
}

/** The dialog's own state, as its view builds it, answering into the page's dialog route. */
function dialogState(ctx: FakeContext, preview = vi.fn()) {
  const entry = ctx.nav.top()!;
  expect(entry.kind).toBe('dialog');
  // The builder's element carries the dialog's props; the view would create this same state from them.
  const el = entry.dialog!((v) => ctx.nav.popEntry(entry.id, v)) as { props: ConstructorParameters<typeof SystemSoundDialogState>[0] };
  return new SystemSoundDialogState({ ...el.props, preview });
}

describe('MelodyPageState', () => {
  it('a radio row chooses, keeps and plays its signal; the play button only plays', async () => {
    const { s } = open();
    await s._chooseOwn('onway');
    await settle();
    expect([gMelody.value, raw.data.get('melody')]).toEqual(['onway', JSON.stringify('onway')]);
    expect(player.plays()).toEqual(['asset:sounds/onway.wav']);
    await s._preview('finished');
    expect(gMelody.value).toBe('onway');
    expect(player.log.slice(-2)).toEqual(['stop', 'asset:sounds/finished.wav']);
  });

  it('tells the passenger when the phone has no system sounds, and opens no dialog', async () => {
    const { s, ctx } = open();
    await s._pickSystemSound();
    expect(ctx.snackTexts()).toEqual(['На телефоне не нашли стандартных звуков']);
    expect(ctx.stack()).toEqual([]);
  });

  it('applies a phone sound: no radio is on, the card names it, the store holds the path', async () => {
    fs.files.set(TICK, new Uint8Array(1));
    fs.files.set(RING, new Uint8Array(1));
    const { s, ctx } = open();
    expect(s.phoneSoundSubtitle).toBe('Стандартные мелодии Android');
    const picking = s._pickSystemSound();
    await settle();
    const d = dialogState(ctx);
    expect(d.props.groups).toEqual([
      ['Звонки', [RING]],
      ['Уведомления', [TICK]],
    ]);
    expect(d.choice).toBeNull();
    d._tap(RING);
    d._tap(TICK);
    expect(d.choice).toBe(TICK);
    expect(d.props.preview).toHaveBeenCalledTimes(2);
    d._apply();
    await picking;
    expect([gMelody.value, raw.data.get('melody'), s.phoneSoundSubtitle]).toEqual([TICK, JSON.stringify(TICK), 'Tick']);
  });

  it('a tap in the dialog previews the file on the player', async () => {
    fs.files.set(TICK, new Uint8Array(1));
    const { s, ctx } = open();
    void s._pickSystemSound();
    await settle();
    const entry = ctx.nav.top()!;
    const el = entry.dialog!(() => {}) as { props: ConstructorParameters<typeof SystemSoundDialogState>[0] };
    new SystemSoundDialogState(el.props)._tap(TICK);
    await settle();
    expect(player.plays()).toEqual([`file:${TICK}`]);
  });

  it.each([
    ['"Применить" without a tap', (d: SystemSoundDialogState) => d._apply()],
    ['"Отмена" after a tap', (d: SystemSoundDialogState) => (d._tap(TICK), d._cancel())],
  ])('%s keeps the own signal', async (_, act) => {
    fs.files.set(TICK, new Uint8Array(1));
    gMelody.value = 'accepted';
    const { s, ctx } = open();
    const picking = s._pickSystemSound();
    await settle();
    act(dialogState(ctx));
    await picking;
    expect([gMelody.value, raw.data.has('melody')]).toEqual(['accepted', false]);
  });

  it.each([
    ['opens one dialog', true],
    ['tells of no sounds once', false],
  ])('two quick taps on the phone-sound card %s', async (_, withSounds) => {
    if (withSounds) fs.files.set(TICK, new Uint8Array(1));
    const gate = deferred<void>();
    const list = fs.listFiles.bind(fs);
    fs.listFiles = async (dir) => {
      await gate.promise;
      return list(dir);
    };
    const { s, ctx } = open();
    const first = s._pickSystemSound();
    const second = s._pickSystemSound();
    gate.resolve();
    await second;
    await settle();
    if (withSounds) {
      expect(ctx.stack()).toEqual(['SystemSoundDialog']);
      ctx.nav.pop();
    } else expect(ctx.snackTexts()).toEqual(['На телефоне не нашли стандартных звуков']);
    await first;
    // Once the first pick is over, the card answers again.
    const third = s._pickSystemSound();
    await settle();
    if (withSounds) {
      expect(ctx.stack()).toEqual(['SystemSoundDialog']);
      ctx.nav.pop();
    } else expect(ctx.snackTexts().length).toBe(2);
    await third;
  });

  it('closing the dialog by the backdrop changes nothing; reopening marks the current file', async () => {
    fs.files.set(TICK, new Uint8Array(1));
    gMelody.value = TICK;
    const { s, ctx } = open();
    const picking = s._pickSystemSound();
    await settle();
    expect(dialogState(ctx).choice).toBe(TICK);
    ctx.nav.pop();
    await picking;
    expect(gMelody.value).toBe(TICK);
  });

  it('a melody file that has disappeared stays the melody and keeps its name', () => {
    gMelody.value = '/system/media/audio/alarms/Gone.ogg';
    expect(open().s.phoneSoundSubtitle).toBe('Gone');
  });
});

describe('chooseFontScale', () => {
  it('sets the app-wide scale and the stored one together', async () => {
    installFakePrefs();
    const r = installFakePrefs();
    await chooseFontScale(1.3);
    expect([gFontScale.value, r.data.get('font_scale')]).toEqual([1.3, '1.3']);
    await chooseFontScale(1.0);
    expect(r.data.get('font_scale')).toBe('1');
  });
});
