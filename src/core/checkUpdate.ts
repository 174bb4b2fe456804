import { textMember } from '../api/answer';
import type { ScreenContext } from './ScreenContext';
import { APP_VERSION } from '../config';
import { newerVersion } from './newerVersion';
import type { Preferences } from '../platform/preferences';
import { readSetting, writeSetting } from './settings';

/** Automatic checks ask the backend at most once in this many milliseconds (seven days). */
export const CHECK_INTERVAL_MS = 604_800_000;

export const NOTHING_NEW = 'Обновлений нет — у вас последняя версия';

/**
 * The screen that starts a check (its State): what it shows goes through its context while it is still there, and its
 * end ends the request.
 */
export interface UpdateStarter {
  readonly ctx: ScreenContext;
  readonly mounted: boolean;
  readonly signal: AbortSignal;
}

/** The starting screen is still shown: not discarded, its entry still on the stack. */
const shown = (from: UpdateStarter) => from.mounted && from.ctx.onStack;

// The automatic checks of a run (the sign-in screen's, then the home screen's) take the seven-day window one at a
// time, in the order they were started: each waits for the first screen, so without turns the later one could read
// the stamp before the earlier one has written it, and both would ask. Only this check writes the stamp, so once read
// or written it is known for the run, and the second check of a start asks the store nothing. Per store, so that
// tests do not share them.
const turns = new WeakMap<Preferences, Promise<unknown>>();
const stamps = new WeakMap<Preferences, number>();

function inTurn<T>(store: Preferences, step: () => Promise<T>): Promise<T> {
  const run = (turns.get(store) ?? Promise.resolve()).then(step);
  turns.set(store, run.catch(() => {}));
  return run;
}

/** Takes the window when it is due (writing the stamp before any request, so that a failed check counts too). */
function takeWindow(store: Preferences, now: () => number): Promise<boolean> {
  return inTurn(store, async () => {
    const last = stamps.get(store) ?? (await readSetting(store, 'updLastCheck'));
    const at = now();
    stamps.set(store, last);
    // A clock set back before the stamp also waits: at - last is negative then.
    if (at - last < CHECK_INTERVAL_MS) return false;
    await writeSetting(store, 'updLastCheck', at);
    stamps.set(store, at);
    return true;
  });
}

/**
 * Asks the backend for the current version and offers it when it is newer than ours. Automatic checks (the default)
 * share a seven-day window whose stamp is written before the request, so a failed check also uses it up. Every
 * failure is silent, for a manual check too. Callers do not wait for it. Nothing is shown once the starting screen is
 * discarded or its entry has left the stack.
 */
export async function checkUpdate(from: UpdateStarter, opts: { manual?: boolean } = {}): Promise<void> {
  const manual = opts.manual ?? false;
  const { ctx } = from;
  try {
    const { api, prefs, clock, startGate } = ctx.services;
    if (!manual) {
      // Nothing of an automatic check is needed for the first screen: it waits until that screen is up.
      await startGate.whenOpen();
      // A screen already gone by then (the sign-in screen that a silent sign-in has replaced by the home screen)
      // could show nothing of an answer: it leaves the window to the screen that replaced it. Were the window taken
      // here, a passenger who is signed in at every start would never be offered an update.
      if (!shown(from)) return;
      if (!(await takeWindow(prefs, () => clock.now()))) return;
    }
    if (!shown(from)) return;
    const config = await api.call('GET', '/api/config', undefined, { signal: from.signal });
    const version = textMember(config, 'pax_version');
    if (version === '' || !newerVersion(version)) {
      if (manual && shown(from)) ctx.showSnack({ text: NOTHING_NEW, durationMs: 4000 });
      return;
    }
    if (!shown(from)) return;
    const offer = await ctx.routes.get('update-offer', version, APP_VERSION);
    if (!shown(from)) return;
    const url = textMember(config, 'pax_url');
    const mirror = textMember(config, 'pax_mirror');
    const accepted = await ctx.navigator.push<boolean>(offer);
    if (accepted !== true || url === '' || !shown(from)) return;
    const md5 = textMember(config, 'pax_md5');
    await downloadAndInstall(from, url, md5, mirror === '' ? null : mirror, version);
  } catch {
    // Nothing is shown for a failed check, manual or not.
  }
}

/** Opens the download page for an accepted offer, if the screen that started it is still shown; waits until it closes. */
export async function downloadAndInstall(from: UpdateStarter, url: string, md5: string, mirror: string | null, version: string): Promise<void> {
  if (!shown(from)) return;
  const page = await from.ctx.routes.get('update-download', url, mirror, version, md5);
  if (!shown(from)) return;
  await from.ctx.navigator.push(page);
}
