/*
 * Checks how sounds are named and played, using a fake player whose log records each stop and
 * start in order. The player is made anew for each test, so a log holds only that test's calls.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { FakeAudioPlayer } from '../platform/testing/FakeAudioPlayer';
import { melodyTitle, playMelody, playSound, soundTitle } from './signalPlayer';

let player: FakeAudioPlayer;
beforeEach(() => {
  player = new FakeAudioPlayer();
});

// Just one known extension is cut, in any letter case: ".flac" is not among them, "wav" without a
// dot is a plain name, and "two.dots.m4a" loses only its last part.
test.each([
  ['/system/media/audio/ringtones/Alarm.MP3', 'Alarm'],
  ['/sdcard/Music/beep.flac', 'beep.flac'],
  ['/a/b/song.Ogg', 'song'],
  ['/a/b/two.dots.m4a', 'two.dots'],
  ['/a/b/wav', 'wav'],
  ['plain.wav', 'plain'],
])('soundTitle(%s) is %s', (path, title) => {
  expect(soundTitle(path)).toBe(title);
});

test('melody titles: a signal by its name, a file by its sound title', () => {
  expect(melodyTitle('onway')).toBe('Выехал к вам');
  expect(melodyTitle('/media/Ring.ogg')).toBe('Ring');
});

describe('playing', () => {
  test('an event sound stops the player, then plays its asset', async () => {
    await playSound('cancel', player);
    expect(player.log).toEqual(['stop', 'asset:sounds/cancel.wav']);
  });

  // The leading slash decides: a path plays as a file, anything else as a bundled asset.
  test.each([
    ['onway', 'asset:sounds/onway.wav'],
    ['/system/media/audio/ringtones/Alarm.ogg', 'file:/system/media/audio/ringtones/Alarm.ogg'],
  ])('melody %s plays %s', async (value, play) => {
    await playMelody(value, player);
    expect(player.log).toEqual(['stop', play]);
  });

  test('failures are swallowed', async () => {
    player.failAssets.add('sounds/cancel.wav');
    player.failFiles.add('/gone.mp3');
    await expect(playSound('cancel', player)).resolves.toBeUndefined();
    await expect(playMelody('/gone.mp3', player)).resolves.toBeUndefined();
  });

  test('an event sound cuts a preview off', async () => {
    await playMelody('/media/Long.ogg', player);
    await playSound('accepted', player);
    // The second "stop" comes before the new asset, so the two sounds never overlap.
    expect(player.log).toEqual(['stop', 'file:/media/Long.ogg', 'stop', 'asset:sounds/accepted.wav']);
    expect(player.playing).toBe('asset:sounds/accepted.wav');
  });
});
