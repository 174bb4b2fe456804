/*
 * Runs the settings schema over the real typed preferences and an in-memory raw store, so both the
 * typed values and the raw text under each key can be checked.
 */
import { describe, expect, it } from 'vitest';
import { TypedPreferences } from '../platform/preferences';
import { MemoryRawStore } from '../platform/testing/MemoryRawStore';
import { readSetting, removeSetting, settings, writeSetting } from './settings';

describe('the settings schema', () => {
  it('reads the fallback when nothing is stored, the stored value after a write, and the fallback after a removal', async () => {
    const raw = new MemoryRawStore();
    const prefs = new TypedPreferences(raw);
    expect([await readSetting(prefs, 'fontScale'), await readSetting(prefs, 'ntfSound'), await readSetting(prefs, 'avatarPath')]).toEqual([1.0, true, null]);
    await writeSetting(prefs, 'fontScale', 1.3);
    await writeSetting(prefs, 'updLastCheck', 12.9);
    // The int setting loses its fraction on the way in: 12.9 is stored as 12, not rounded to 13.
    expect([raw.data.get('font_scale'), raw.data.get('upd_last_check')]).toEqual(['1.3', '12']);
    expect(await readSetting(prefs, 'fontScale')).toBe(1.3);
    await removeSetting(prefs, 'fontScale');
    expect(await readSetting(prefs, 'fontScale')).toBe(1.0);
  });

  it('a value of another type under a key fails the read', async () => {
    const raw = new MemoryRawStore();
    // A JSON string under a bool key. The fallback covers only a missing value, so the mismatch
    // surfaces as an error instead of reading as true.
    raw.data.set('ntf_msg', '"yes"');
    await expect(readSetting(new TypedPreferences(raw), 'ntfMsg')).rejects.toThrow(/bool/);
  });

  it('keeps the stored key and type of every setting, so that what earlier versions stored still reads', () => {
    // The comparison is exact, so a new, renamed or retyped setting fails here until this list is
    // changed too.
    expect(Object.fromEntries(Object.entries(settings).map(([name, s]) => [name, `${s.key}:${s.kind}`]))).toEqual({
      token: 'token:string',
      fcmToken: 'fcm_token:string',
      fontScale: 'font_scale:double',
      melody: 'melody:string',
      avatarPath: 'avatar_path:string',
      tilesV3: 'tiles_v3:bool',
      mapApp: 'map_app:string',
      updLastCheck: 'upd_last_check:int',
      ntfMsg: 'ntf_msg:bool',
      ntfPopup: 'ntf_popup:bool',
      ntfPreview: 'ntf_preview:bool',
      ntfSound: 'ntf_sound:bool',
      ntfVibe: 'ntf_vibe:bool',
    });
  });
});
