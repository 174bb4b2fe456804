import type { Files } from '../platform/files';

/** The phone's own sounds, by group, each searched in these directories in turn. */
export const SYSTEM_SOUND_GROUPS: readonly { name: string; dirs: readonly string[] }[] = [
  { name: 'Звонки', dirs: ['/system/media/audio/ringtones', '/product/media/audio/ringtones'] },
  { name: 'Уведомления', dirs: ['/system/media/audio/notifications', '/product/media/audio/notifications'] },
  { name: 'Будильники', dirs: ['/system/media/audio/alarms', '/product/media/audio/alarms'] },
];

/**
 * Every file of the system sound directories, by group in table order (empty groups included), each list without
 * repeats and sorted by character codes. Read anew on every call: sounds may come and go with system updates.
 */
export async function loadSystemSounds(fs: Files): Promise<Map<string, string[]>> {
  const out = new Map<string, string[]>();
  for (const g of SYSTEM_SOUND_GROUPS) {
    const found = new Set<string>();
    for (const dir of g.dirs) {
      try {
        if (!(await fs.exists(dir))) continue;
        for (const name of await fs.listFiles(dir)) found.add(`${dir}/${name}`);
      } catch {
        // An unreadable directory offers nothing.
      }
    }
    out.set(
      g.name,
      [...found].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
    );
  }
  return out;
}
