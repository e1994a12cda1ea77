// The sounds of the voice connection, through the page-wide sound functions; a
// member's own join sound can be stopped, since it is any file they uploaded.
import { playSound, setReceivingScreenShareAudio, setUiSoundsSuppressed, uiSoundsSuppressed } from '../frame/sounds';
import { log } from '../lib/logger';
import type { VoiceSounds } from './voiceController';

const nothing = () => {};

/** Plays a sound address at half volume (silent while share audio is received); the answer stops it. */
export function playStoppableSoundUrl(url: string): () => void {
  if (uiSoundsSuppressed()) return nothing;
  try {
    const audio = new Audio(url);
    audio.volume = 0.5;
    const played = audio.play();
    if (played && typeof played.catch === 'function') {
      played.catch((error: unknown) => log.warn('Sound play failed', error));
    }
    return () => {
      try {
        audio.pause();
        audio.src = '';
      } catch {
        // an element that never started has nothing to stop
      }
    };
  } catch (error) {
    log.warn('Sound play failed', error);
    return nothing;
  }
}

export const pageVoiceSounds: VoiceSounds = {
  playSound,
  playSoundUrl: playStoppableSoundUrl,
  setUiSoundsSuppressed,
  setReceivingScreenShareAudio,
};
