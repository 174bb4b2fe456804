import { useEffect, useState } from 'react';
import { Notifier, useNotifier } from '../app/Notifier';
import { gAvatar, PrefKeys } from '../globals';
import { files } from '../platform/files';
import { prefs } from '../platform/preferences';

export const AVATAR_FILE = 'avatar.jpg';

/**
 * Every pick overwrites the same file, so gAvatar keeps the same path and would not tell anyone; this counter does,
 * and it also keeps a cached image of the old picture from being shown.
 */
export const avatarRevision = new Notifier(0);

export async function avatarPath(): Promise<string> {
  return `${(await files.get().documentsDir()).replace(/\/+$/, '')}/${AVATAR_FILE}`;
}

/** Stores a new avatar picture and makes every avatar on screen show it. */
export async function saveAvatar(jpeg: Uint8Array): Promise<string> {
  const path = await avatarPath();
  await files.get().writeAll(path, jpeg);
  gAvatar.value = path;
  avatarRevision.value = avatarRevision.value + 1;
  await prefs().setString(PrefKeys.avatarPath, path);
  return path;
}

/** Forgets the avatar; the file stays on disk until the next pick overwrites it. */
export async function dropAvatar(): Promise<void> {
  gAvatar.value = null;
  await prefs().remove(PrefKeys.avatarPath);
}

// The image address of the current picture, made once per path and revision (a browser makes a new object URL on
// every call, which would make every redraw look like a change).
let shown: { key: string; url: string } | null = null;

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
export async function avatarImage(path: string, rev: number): Promise<string | null> {
  const key = `${rev}:${path}`;
  const f = files.get();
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

/**
 * The avatar picture to draw, or null for the person icon. The file is looked for again after every redraw, but
 * drawing never waits for it: it shows what the file system last answered.
 */
export function useAvatarImage(): string | null {
  const path = useNotifier(gAvatar);
  const rev = useNotifier(avatarRevision);
  const key = path === null ? null : `${rev}:${path}`;
  const [answer, setAnswer] = useState<{ key: string; url: string | null } | null>(null);
  useEffect(() => {
    if (path === null || key === null) return;
    let live = true;
    avatarImage(path, rev).then(
      (url) => {
        if (live) setAnswer((a) => (a?.key === key && a.url === url ? a : { key, url }));
      },
      () => {
        if (live) setAnswer((a) => (a?.key === key && a.url === null ? a : { key, url: null }));
      },
    );
    return () => {
      live = false;
    };
  });
  if (key === null) return null;
  if (answer?.key === key) return answer.url;
  return shown?.key === key ? shown.url : null;
}
