import { Notifier } from '../base/Notifier';
import type { Services } from '../core/services';
import { removeSetting, writeSetting } from '../core/settings';
import type { Files } from '../platform/files';

export const AVATAR_FILE = 'avatar.jpg';

/**
 * Every pick overwrites the same file, so gAvatar keeps the same path and would not tell anyone; this counter does,
 * and it also keeps a cached image of the old picture from being shown.
 */
export const avatarRevision = new Notifier(0);

async function avatarPath(files: Files): Promise<string> {
  return `${(await files.documentsDir()).replace(/\/+$/, '')}/${AVATAR_FILE}`;
}

/** Stores a new avatar picture and makes every avatar on screen show it. */
export async function saveAvatar(
  { files, prefs, globals }: Pick<Services, 'files' | 'prefs' | 'globals'>,
  jpeg: Uint8Array,
): Promise<string> {
  const path = await avatarPath(files);
  await files.writeAll(path, jpeg);
  globals.gAvatar.value = path;
  avatarRevision.value = avatarRevision.value + 1;
  await writeSetting(prefs, 'avatarPath', path);
  return path;
}

/** Forgets the avatar; the file stays on disk until the next pick overwrites it. */
export async function dropAvatar({ prefs, globals }: Pick<Services, 'prefs' | 'globals'>): Promise<void> {
  globals.gAvatar.value = null;
  await removeSetting(prefs, 'avatarPath');
}

// The image address of the current picture, made once per path and revision (a browser makes a new object URL on
// every call, which would make every redraw look like a change).
let shown: { key: string; url: string } | null = null;

/** The image address last made for this path and revision, if any: what to draw before the file system answers. */
export function lastAvatarImage(key: string): string | null {
  return shown?.key === key ? shown.url : null;
}

function release(url: string): void {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url);
}

// A file address (Android's web view serves app files under one fixed address per path) would let the web view show
// its cached copy of the previous picture after a new pick; a query it ignores when reading the file makes each
// picture, in each run, an address of its own. Object URLs are new every time already.
const runStamp = Date.now().toString(36);
function fresh(url: string, rev: number): string {
  if (url.startsWith('blob:') || url.startsWith('data:')) return url;
  return `${url}${url.includes('?') ? '&' : '?'}v=${runStamp}-${rev}`;
}

/** The image address when a file exists at the path, otherwise null. */
export async function avatarImage(f: Files, path: string, rev: number): Promise<string | null> {
  const key = `${rev}:${path}`;
  if (!(await f.exists(path))) {
    if (shown?.key === key) {
      release(shown.url);
      shown = null;
    }
    return null;
  }
  if (shown?.key === key) return shown.url;
  const url = fresh(await f.displayUrl(path), rev);
  if (shown) release(shown.url);
  shown = { key, url };
  return url;
}
