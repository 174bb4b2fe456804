import { describe, expect, it } from 'vitest';
import { PrefKeys } from './globals';
import { MemoryRawStore, TypedPreferences } from '../platform/preferences';
import { readSetting, removeSetting, settings, writeSetting } from './settings';

describe('the settings schema', () => {
  it('reads the fallback when nothing is stored, the stored value after a write, and the fallback after a removal', async () => {
    const raw = new MemoryRawStore();
    const prefs = new TypedPreferences(raw);
    expect([await readSetting(prefs, 'fontScale'), await readSetting(prefs, 'ntfSound'), await readSetting(prefs, 'avatarPath')]).toEqual([1.0, true, null]);
    await writeSetting(prefs, 'fontScale', 1.3);
    await writeSetting(prefs, 'updLastCheck', 12.9);
    expect([raw.data.get('font_scale'), raw.data.get('upd_last_check')]).toEqual(['1.3', '12']);
    expect(await readSetting(prefs, 'fontScale')).toBe(1.3);
    await removeSetting(prefs, 'fontScale');
    expect(await readSetting(prefs, 'fontScale')).toBe(1.0);
  });

  it('a value of another type under a key fails the read', async () => {
    const raw = new MemoryRawStore();
    raw.data.set('ntf_msg', '"yes"');
    await expect(readSetting(new TypedPreferences(raw), 'ntfMsg')).rejects.toThrow(/bool/);
  });

  it('keeps the stored keys of earlier versions', () => {
    expect(Object.values(PrefKeys)).toEqual([
      'token', 'fcm_token', 'font_scale', 'melody', 'avatar_path', 'tiles_v3', 'map_app', 'upd_last_check',
      'ntf_msg', 'ntf_popup', 'ntf_preview', 'ntf_sound', 'ntf_vibe',
    ]);
    expect(Object.keys(settings)).toEqual(Object.keys(PrefKeys));
  });
});
