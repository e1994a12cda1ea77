/*
 * Exercises the sound functions against a fake `Audio` class that records each element when it is
 * played. `played` holds those elements and `refuse` decides whether a start is rejected; both are
 * reset before each test. The two mute flags live in the sounds module itself, so the teardown
 * switches them off again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggedLines } from '../testing';
import {
  PING_SOUND_URL,
  playPing,
  playScreenShareSound,
  playSound,
  playSoundUrl,
  setReceivingScreenShareAudio,
  setUiSoundsSuppressed,
} from './sounds';

interface Played {
  src: string;
  volume: number;
}

let played: Played[];
let refuse: boolean;

beforeEach(() => {
  played = [];
  refuse = false;
  vi.stubGlobal(
    'Audio',
    class {
      volume = 1;
      constructor(public src: string) {}
      play(): Promise<void> {
        // Stores the element itself, not a copy, so tests can compare identity and read the volume
        // it ended up with.
        played.push(this as unknown as Played);
        return refuse ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve();
      }
    },
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  setUiSoundsSuppressed(false);
  setReceivingScreenShareAudio(false);
});

describe('interface sounds', () => {
  it('plays each table sound on a fresh element at half volume, and overlapping plays both', () => {
    playSound('join');
    playSound('join');
    expect(played).toHaveLength(2);
    expect(played[0]).not.toBe(played[1]);
    expect(played[0]).toMatchObject({ src: '/assets/join_call.mp3', volume: 0.5 });
  });

  it('plays nothing and logs nothing for a name outside the table', () => {
    // "toString" is inherited by ordinary objects, so a bare property lookup in a table would find
    // something for it.
    playSound('toString');
    playSound('nope');
    expect(played).toHaveLength(0);
    expect(loggedLines()).toEqual([]);
  });

  it('logs a refused start without throwing', async () => {
    refuse = true;
    playSoundUrl('/assets/custom.mp3');
    // The rejection reaches its handler in a later microtask, so the test yields twice before
    // reading the log.
    await Promise.resolve();
    await Promise.resolve();
    expect(loggedLines('warn').map((l) => l.text)).toEqual(['Sound play failed NotAllowedError']);
  });

  it('is silent while suppressed; the ping and share sounds follow the share-audio flag', () => {
    setUiSoundsSuppressed(true);
    playSound('mute');
    playSoundUrl('/assets/x.mp3');
    expect(played).toHaveLength(0);
    setUiSoundsSuppressed(false);
    setReceivingScreenShareAudio(true);
    playPing();
    playScreenShareSound('start');
    expect(played).toHaveLength(0);
    setReceivingScreenShareAudio(false);
    playPing();
    playScreenShareSound('stop');
    // The earlier silenced calls are dropped, not queued: only the two made after the flag was
    // cleared appear.
    expect(played.map((p) => [p.src, p.volume])).toEqual([
      [PING_SOUND_URL, 0.5],
      ['/assets/screenshare_stop.mp3', 1],
    ]);
  });
});
