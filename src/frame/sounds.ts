// Short interface sounds. Each play makes a fresh audio element, so sounds that overlap
// play together; nothing is preloaded or cached.
import { log } from '../lib/logger';

export const UI_SOUNDS = {
  join: '/assets/join_call.mp3',
  leave: '/assets/leave_call.mp3',
  mute: '/assets/mute.mp3',
  unmute: '/assets/unmute.mp3',
  deafen: '/assets/deafen.mp3',
  undeafen: '/assets/undeafen.mp3',
  viewer_join: '/assets/screenshare_viewer_join.mp3',
  viewer_leave: '/assets/screenshare_viewer_leave.mp3',
} as const;

export type UiSoundName = keyof typeof UI_SOUNDS;

export const SCREENSHARE_START_SOUND_URL = '/assets/screenshare_start.mp3';
export const SCREENSHARE_STOP_SOUND_URL = '/assets/screenshare_stop.mp3';
export const PING_SOUND_URL = '/assets/ping.mp3';
export const CALL_RINGTONE_URL = '/assets/default_call_sound-DTYq-Lur.mp3';

let suppressed = false;
let receivingScreenShareAudio = false;

/** Silences the table's sounds (set while the watched stream's audio is received). */
export function setUiSoundsSuppressed(value: boolean): void {
  suppressed = value;
}

export function uiSoundsSuppressed(): boolean {
  return suppressed;
}

/** Whether the watched screen share's audio is being received right now. */
export function setReceivingScreenShareAudio(value: boolean): void {
  receivingScreenShareAudio = value;
}

export function isReceivingScreenShareAudio(): boolean {
  return receivingScreenShareAudio;
}

function start(url: string, volume: number | null, logFailure: boolean): void {
  try {
    const audio = new Audio(url);
    if (volume !== null) audio.volume = volume;
    const played = audio.play();
    if (played && typeof played.catch === 'function') {
      played.catch((error: unknown) => {
        if (logFailure) log.warn('Sound play failed', error);
      });
    }
  } catch (error) {
    if (logFailure) log.warn('Sound play failed', error);
  }
}

/** Plays the named sound of the table once; an unknown name plays nothing. */
export function playSound(name: string): void {
  if (suppressed) return;
  if (!Object.prototype.hasOwnProperty.call(UI_SOUNDS, name)) return;
  start(UI_SOUNDS[name as UiSoundName], 0.5, true);
}

/** Plays any sound address once (a member's own join sound, the ping). */
export function playSoundUrl(url: string): void {
  if (suppressed) return;
  start(url, 0.5, true);
}

/** The screen-share start and stop sounds: full volume, silent while share audio is received, refusals ignored. */
export function playScreenShareSound(kind: 'start' | 'stop'): void {
  if (receivingScreenShareAudio) return;
  start(kind === 'start' ? SCREENSHARE_START_SOUND_URL : SCREENSHARE_STOP_SOUND_URL, null, false);
}

/** The ping (mentions, newly unread direct messages): silent while share audio is received. */
export function playPing(): void {
  if (receivingScreenShareAudio) return;
  start(PING_SOUND_URL, 0.5, true);
}
