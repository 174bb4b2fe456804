/*
 * Drives MelodyPageState and chooseFontScale against fakes for files, player and preference store.
 * Before each test a new FakeContext is made, and the shared variables point into its services, so
 * a test prepares and inspects what the code under test uses. The system sound dialog is not
 * drawn: open records the arguments the page gave it, and dialogState builds the dialog's state
 * from them in the entry on top of the stack. A pick stays pending until that entry closes, so
 * these tests start it, let it settle, act on the dialog and only then await it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../core/testing/deferred';
import { FakeContext } from '../core/testing/FakeContext';
import { settle } from '../core/testing/settle';
import type { AppGlobals } from '../core/globals';
import type { FakeAudioPlayer } from '../platform/testing/FakeAudioPlayer';
import type { FakeFiles } from '../platform/testing/FakeFiles';
import type { MemoryRawStore } from '../platform/testing/MemoryRawStore';
import { chooseFontScale } from './fontScales';
import { MelodyPageState } from './MelodyPageState';
import { SystemSoundDialogState, type SystemSoundDialogProps } from './SystemSoundDialogState';

let ctx: FakeContext;
let fs: FakeFiles;
let raw: MemoryRawStore;
let player: FakeAudioPlayer;
/** What the page gave its dialog, the last time it opened one. */
let dialogProps: SystemSoundDialogProps | null;

let gFontScale: AppGlobals['gFontScale'];
let gMelody: AppGlobals['gMelody'];
beforeEach(() => {
  ctx = new FakeContext();
  // Taken from the context's services rather than built here, so a file set in fs is one the page
  // will find.
  ({ files: fs, prefsRaw: raw, audio: player } = ctx.services);
  ({ gFontScale, gMelody } = ctx.services.globals);
  dialogProps = null;
});

const TICK = '/system/media/audio/notifications/Tick.ogg';
const RING = '/product/media/audio/ringtones/Ring.mp3';

function open() {
  const dialogs = {
    // The recorded arguments include the page's own preview callback, which a test can reach only
    // through dialogProps.
    systemSound: (groups: [string, string[]][], initial: string | null, preview: (p: string) => void) => {
      dialogProps = { groups, initial, preview };
      return () => null;
    },
  };
  return { s: new MelodyPageState({}, ctx, dialogs).mount(), ctx };
}

/** The dialog's own state, as its view builds it, in the dialog's own entry. */
function dialogState(c: FakeContext, preview = vi.fn()) {
  // Fails early if the page opened something other than a dialog; dialogProps must have been
  // filled by then.
  const entry = c.nav.top()!;
  expect(entry.kind).toBe('dialog');
  // The page's preview is replaced by a mock, so taps through this helper are counted but play
  // nothing.
  return new SystemSoundDialogState({ ...dialogProps!, preview }, entry.ctx);
}

describe('MelodyPageState', () => {
  it('a radio row chooses, keeps and plays its signal; the play button only plays', async () => {
    const { s } = open();
    await s._chooseOwn('onway');
    await settle();
    // The store keeps JSON text, so a string is held with its quotes.
    expect([gMelody.value, raw.data.get('melody')]).toEqual(['onway', JSON.stringify('onway')]);
    expect(player.plays()).toEqual(['asset:sounds/onway.wav']);
    await s._preview('finished');
    expect(gMelody.value).toBe('onway');
    // The player is stopped before the next signal starts, so two previews do not overlap.
    expect(player.log.slice(-2)).toEqual(['stop', 'asset:sounds/finished.wav']);
  });

  it('tells the passenger when the phone has no system sounds, and opens no dialog', async () => {
    const { s, ctx } = open();
    // No file was added, so every group comes out empty and is filtered away before a dialog is
    // asked for.
    await s._pickSystemSound();
    expect(ctx.snackTexts()).toEqual(['На телефоне не нашли стандартных звуков']);
    expect(ctx.stack()).toEqual([]);
  });

  it('applies a phone sound: no radio is on, the card names it, the store holds the path', async () => {
    fs.files.set(TICK, new Uint8Array(1));
    fs.files.set(RING, new Uint8Array(1));
    const { s, ctx } = open();
    expect(s.phoneSoundSubtitle).toBe('Стандартные мелодии Android');
    // Not awaited yet: the promise resolves only after the dialog closes, so waiting here would
    // hang the test.
    const picking = s._pickSystemSound();
    await settle();
    const d = dialogState(ctx);
    // The order comes from the table of groups, not from the files: TICK was added first, yet its
    // group is second.
    expect(d.props.groups).toEqual([
      ['Звонки', [RING]],
      ['Уведомления', [TICK]],
    ]);
    // The current melody is not a file path, so the dialog starts with nothing marked.
    expect(d.choice).toBeNull();
    d._tap(RING);
    d._tap(TICK);
    expect(d.choice).toBe(TICK);
    expect(d.props.preview).toHaveBeenCalledTimes(2);
    d._apply();
    // The pick ends after chooseMelody has tried to write, so the stored value can be checked
    // right after this.
    await picking;
    expect([gMelody.value, raw.data.get('melody'), s.phoneSoundSubtitle]).toEqual([TICK, JSON.stringify(TICK), 'Tick']);
  });

  it('a tap in the dialog previews the file on the player', async () => {
    fs.files.set(TICK, new Uint8Array(1));
    const { s, ctx } = open();
    void s._pickSystemSound();
    await settle();
    // Built directly, not through dialogState, to keep the page's real preview and reach the
    // player.
    new SystemSoundDialogState(dialogProps!, ctx.nav.top()!.ctx)._tap(TICK);
    await settle();
    expect(player.plays()).toEqual([`file:${TICK}`]);
  });

  // Both ways out give the page a result that is not a string, so it returns before chooseMelody.
  it.each([
    ['"Применить" without a tap', (d: SystemSoundDialogState) => d._apply()],
    ['"Отмена" after a tap', (d: SystemSoundDialogState) => (d._tap(TICK), d._cancel())],
  ])('%s keeps the own signal', async (_, act) => {
    fs.files.set(TICK, new Uint8Array(1));
    // Setting the value directly does not write the store, so a stored melody at the end could
    // only come from the pick.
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
    // Bound to fs because the method is called on its own below; the gate holds the directory
    // reading open while the second tap arrives.
    const list = fs.listFiles.bind(fs);
    fs.listFiles = async (dir) => {
      await gate.promise;
      return list(dir);
    };
    const { s, ctx } = open();
    const first = s._pickSystemSound();
    const second = s._pickSystemSound();
    gate.resolve();
    // With sounds present the first pick is still waiting on its dialog here, so this await
    // finishes only because the second tap is turned away.
    await second;
    await settle();
    if (withSounds) {
      expect(ctx.stack()).toEqual(['SystemSoundDialog']);
      ctx.nav.pop();
    } else expect(ctx.snackTexts()).toEqual(['На телефоне не нашли стандартных звуков']);
    await first;
    // Once the first pick is over, the card answers again.
    const third = s._pickSystemSound();
    // The gate is already resolved, so the third pick reads the directories without being held.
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
    // Popping without a value gives no string, which the page treats as no choice.
    ctx.nav.pop();
    await picking;
    expect(gMelody.value).toBe(TICK);
  });

  it('a melody file that has disappeared stays the melody and keeps its name', () => {
    // The file is never added to fs: the subtitle is made from the path alone, without looking for
    // the file.
    gMelody.value = '/system/media/audio/alarms/Gone.ogg';
    expect(open().s.phoneSoundSubtitle).toBe('Gone');
  });
});

describe('chooseFontScale', () => {
  it('sets the app-wide scale and the stored one together', async () => {
    await chooseFontScale(ctx.services, 1.3);
    expect([gFontScale.value, raw.data.get('font_scale')]).toEqual([1.3, '1.3']);
    await chooseFontScale(ctx.services, 1.0);
    // JavaScript writes the number 1.0 as 1, so the stored text has no fraction.
    expect(raw.data.get('font_scale')).toBe('1');
  });
});
