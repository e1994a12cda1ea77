// What the stage follows besides the voice context: the room's participants, the
// user's own share, the page's fullscreen and visibility, and the "f" key.
import { useEffect, useRef, useState } from 'react';
import { log } from '../lib/logger';
import type { MediaParticipant, MediaPublication, MediaRoom } from './mediaRoom';
import { isShareSource, playShareStopSoundOnce } from './screenShare';

export interface StageParticipants {
  participants: MediaParticipant[];
  sharing: boolean;
  cameraOn: boolean;
}

/**
 * Builds a fresh object and array on each call, so storing the result re-renders even though the
 * room object itself is changed in place.
 */
function read(room: MediaRoom): StageParticipants {
  const local = room.localParticipant;
  return {
    participants: [local, ...room.remoteParticipants.values()],
    sharing: local.isScreenShareEnabled,
    cameraOn: local.isCameraEnabled,
  };
}

/**
 * One shared object, so a caller without a room gets the same reference on each render.
 */
const NONE: StageParticipants = { participants: [], sharing: false, cameraOn: false };

/** The local participant first, then the remote ones; the own share's end plays the stop sound once. */
export function useStageParticipants(room: MediaRoom | null, receivingShareAudio: boolean): StageParticipants {
  // The value is stored with the room it was read from, so that a later render can tell whether it
  // still belongs to the current room.
  const [state, setState] = useState<{ room: MediaRoom | null; value: StageParticipants }>({ room: null, value: NONE });
  // The ref carries the latest flag into the unpublish handler; the subscription effect depends on
  // the room alone and would otherwise keep the value from when it subscribed.
  const receiving = useRef(receivingShareAudio);
  useEffect(() => {
    receiving.current = receivingShareAudio;
  }, [receivingShareAudio]);
  useEffect(() => {
    if (!room) return;
    const refresh = () => setState({ room, value: read(room) });
    const onUnpublished = (pub: MediaPublication) => {
      if (isShareSource(pub)) playShareStopSoundOnce(pub, receiving.current);
      refresh();
    };
    const local = room.localParticipant;
    // The first read waits for a microtask, so the effect body sets no state itself. Until it
    // lands, the last line of the hook reads the room directly.
    queueMicrotask(refresh);
    room.on('participantConnected', refresh);
    room.on('participantDisconnected', refresh);
    local.on('localTrackPublished', refresh);
    local.on('localTrackUnpublished', onUnpublished);
    local.on('trackMuted', refresh);
    local.on('trackUnmuted', refresh);
    return () => {
      room.off('participantConnected', refresh);
      room.off('participantDisconnected', refresh);
      local.off('localTrackPublished', refresh);
      local.off('localTrackUnpublished', onUnpublished);
      local.off('trackMuted', refresh);
      local.off('trackUnmuted', refresh);
    };
  }, [room]);
  if (!room) return NONE;
  // After a switch of rooms the state still holds the former room's value for a moment; comparing
  // the rooms keeps those participants from showing.
  return state.room === room ? state.value : read(room);
}

export function useFullscreenFlag(): boolean {
  const [flag, setFlag] = useState(() => typeof document !== 'undefined' && !!document.fullscreenElement);
  useEffect(() => {
    const update = () => setFlag(!!document.fullscreenElement);
    document.addEventListener('fullscreenchange', update);
    return () => document.removeEventListener('fullscreenchange', update);
  }, []);
  return flag;
}

export function useTabVisible(): boolean {
  // Without a document the tab counts as visible, and only the state "hidden" counts as not
  // visible.
  const [visible, setVisible] = useState(
    () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
  );
  useEffect(() => {
    const update = () => setVisible(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', update);
    return () => document.removeEventListener('visibilitychange', update);
  }, []);
  return visible;
}

export function exitFullscreen(): void {
  if (!document.fullscreenElement) return;
  document.exitFullscreen?.().catch((error: unknown) => log.warn('Failed to leave fullscreen:', error));
}

/**
 * Any element in fullscreen makes this leave fullscreen, not just `root`. A refused request is
 * logged and goes no further, and a missing `requestFullscreen` does nothing.
 */
export function toggleFullscreen(root: HTMLElement | null): void {
  if (!root) return;
  if (document.fullscreenElement) {
    exitFullscreen();
    return;
  }
  const request = root.requestFullscreen?.();
  request?.catch((error: unknown) => log.warn('Fullscreen refused:', error));
}

/** Whether a key press should toggle fullscreen: a plain "f" outside anything that takes text. */
export function isFullscreenKey(
  event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'target'>,
): boolean {
  // Shift is not among the modifiers checked below, so "F" from Shift or Caps Lock works like "f".
  if (event.key !== 'f' && event.key !== 'F') return false;
  if (event.ctrlKey || event.metaKey || event.altKey) return false;
  const target = event.target as HTMLElement | null;
  // A target such as the window or the document has no `closest` and cannot take text, so the key
  // counts.
  if (!target || typeof target.closest !== 'function') return true;
  if (target.isContentEditable) return false;
  const tag = target.tagName;
  if (tag === 'TEXTAREA') return false;
  if (tag === 'INPUT') return false;
  // Catches a target nested inside an editable ancestor; an empty attribute value means editable
  // just as "true" does.
  return !target.closest('[contenteditable=""], [contenteditable="true"]');
}

/** While `active`, "f" anywhere toggles fullscreen of the root. */
export function useFullscreenKey(active: boolean, root: { current: HTMLElement | null }): void {
  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      if (!isFullscreenKey(event)) return;
      event.preventDefault();
      toggleFullscreen(root.current);
    };
    // The listener reads `root.current` at each press, so the element may be attached or replaced
    // after the effect has run.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [active, root]);
}
