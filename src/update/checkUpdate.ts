import { api } from '../api/Api';
import { memberText, type JsonMap } from '../api/json';
import { APP_VERSION } from '../config';
import { PrefKeys } from '../globals';
import { prefs } from '../platform/preferences';
import { newerVersion } from './newerVersion';
import { starterOf, type StarterLike } from './screenEntry';

/** Automatic checks ask the backend at most once in this many milliseconds (seven days). */
export const CHECK_INTERVAL_MS = 604_800_000;

export const NOTHING_NEW = 'Обновлений нет — у вас последняя версия';

/** A member of the config answer as text; a missing key or null is the empty text. */
function textOf(config: JsonMap, key: string): string {
  const v = config[key];
  return v === undefined || v === null ? '' : memberText(config, key);
}

/**
 * Asks the backend for the current version and offers it when it is newer than ours. Automatic checks (the default)
 * share a seven-day window whose stamp is written before the request, so a failed check also uses it up. Every
 * failure is silent, for a manual check too. Callers do not wait for it.
 */
export async function checkUpdate(from: StarterLike, opts: { manual?: boolean } = {}): Promise<void> {
  const manual = opts.manual ?? false;
  const starter = starterOf(from);
  try {
    if (!manual) {
      const last = (await prefs().getInt(PrefKeys.updLastCheck)) ?? 0;
      const now = Date.now();
      // A clock set back before the stamp also waits: now - last is negative then.
      if (now - last < CHECK_INTERVAL_MS) return;
      await prefs().setInt(PrefKeys.updLastCheck, now);
    }
    const config = await api.call('GET', '/api/config');
    const version = textOf(config, 'pax_version');
    if (version === '' || !newerVersion(version)) {
      if (manual && starter.shown()) starter.ctx.showSnack({ text: NOTHING_NEW, durationMs: 4000 });
      return;
    }
    if (!starter.shown()) return;
    const { showUpdateOffer } = await import('./UpdateOfferScreen');
    if (!starter.shown()) return;
    const url = textOf(config, 'pax_url');
    const mirror = textOf(config, 'pax_mirror');
    const accepted = await showUpdateOffer(starter.ctx, version, APP_VERSION);
    if (accepted !== true || url === '' || !starter.shown()) return;
    const md5 = textOf(config, 'pax_md5');
    const { downloadAndInstall } = await import('./downloadAndInstall');
    await downloadAndInstall(starter, url, md5, mirror === '' ? null : mirror, version);
  } catch {
    // Nothing is shown for a failed check, manual or not.
  }
}
