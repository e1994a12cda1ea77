// Which of a participant's publications is the camera, the screen share and the
// share's audio. Peers tell these apart only by source and track name, so these
// rules are what lets clients agree on what a screen share is.
import { useCallback, useSyncExternalStore } from 'react';
import type { MediaParticipant, MediaPublication, MediaTrack } from './mediaRoom';

export interface ClassifiedPublications {
  cameraPub: MediaPublication | null;
  screenSharePub: MediaPublication | null;
  screenShareAudioPub: MediaPublication | null;
}

type PublicationLike = Pick<MediaPublication, 'source' | 'trackName' | 'kind'> & Partial<MediaPublication>;

/** A participant as classification reads it: its publications under either name, or a plain track list. */
export interface ClassifiableParticipant {
  trackPublications?: ReadonlyMap<string, PublicationLike> | Iterable<PublicationLike>;
  tracks?: ReadonlyMap<string, PublicationLike> | Iterable<PublicationLike>;
  getTracks?: () => PublicationLike[];
}

function valuesOf(collection: ClassifiableParticipant['trackPublications']): PublicationLike[] {
  if (!collection) return [];
  if (collection instanceof Map) return [...collection.values()];
  return [...(collection as Iterable<PublicationLike>)];
}

function classifyList(list: PublicationLike[], into: ClassifiedPublications): void {
  for (const pub of list) {
    const source = (pub.source ?? '').toString().toLowerCase();
    const name = (pub.trackName ?? '').toString().toLowerCase();
    const asPub = pub as MediaPublication;
    if (source === 'screen_share_audio' || name === 'screen_share_audio') into.screenShareAudioPub = asPub;
    else if (source === 'screenshare' || source === 'screen_share' || name.includes('screen'))
      into.screenSharePub = asPub;
    else if (source === 'camera' || name.includes('camera')) into.cameraPub = asPub;
    else if (pub.kind === 'video' && !into.screenSharePub) into.screenSharePub = asPub;
  }
}

export function classifyTrackPublications(
  participant: ClassifiableParticipant | MediaParticipant,
): ClassifiedPublications {
  const p = participant as ClassifiableParticipant;
  const result: ClassifiedPublications = { cameraPub: null, screenSharePub: null, screenShareAudioPub: null };
  classifyList(valuesOf(p.trackPublications ?? p.tracks), result);
  if (!result.cameraPub && !result.screenSharePub && typeof p.getTracks === 'function') {
    try {
      const fallback: ClassifiedPublications = { cameraPub: null, screenSharePub: null, screenShareAudioPub: null };
      classifyList(p.getTracks() ?? [], fallback);
      result.cameraPub ??= fallback.cameraPub;
      result.screenSharePub ??= fallback.screenSharePub;
      result.screenShareAudioPub ??= fallback.screenShareAudioPub;
    } catch {
      // an unreadable list adds nothing
    }
  }
  return result;
}

export type TrackKind = 'camera' | 'screenshare';

const PARTICIPANT_TRACK_EVENTS = [
  'trackPublished',
  'trackUnpublished',
  'trackSubscribed',
  'trackUnsubscribed',
  'trackMuted',
  'trackUnmuted',
  'localTrackPublished',
  'localTrackUnpublished',
] as const;

export const TRACK_POLL_MS = 1000;
export const TRACK_POLL_FOR_MS = 10_000;

/** The participant's current track of that kind, or null; a camera switched off shows as none. */
export function currentTrack(participant: MediaParticipant, kind: TrackKind): MediaTrack | null {
  const classified = classifyTrackPublications(participant);
  const pub = kind === 'camera' ? classified.cameraPub : classified.screenSharePub;
  if (kind === 'camera' && pub?.isMuted) return null;
  return pub?.track ?? null;
}

/** A camera that is not received yet is asked for; screen shares never are here. */
function subscribeCamera(participant: MediaParticipant, kind: TrackKind): void {
  if (kind !== 'camera') return;
  const pub = classifyTrackPublications(participant).cameraPub;
  if (pub && !pub.isSubscribed) pub.setSubscribed(true);
}

/** Follows one participant's camera or screen-share track: polled for a while, then on its events. */
export function useParticipantTrack(
  participant: MediaParticipant | null | undefined,
  kind: TrackKind,
): MediaTrack | null {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!participant) return () => {};
      const update = () => {
        subscribeCamera(participant, kind);
        onChange();
      };
      update();
      const poll = setInterval(update, TRACK_POLL_MS);
      const stopPolling = setTimeout(() => clearInterval(poll), TRACK_POLL_FOR_MS);
      for (const event of PARTICIPANT_TRACK_EVENTS) participant.on(event, update);
      return () => {
        clearInterval(poll);
        clearTimeout(stopPolling);
        for (const event of PARTICIPANT_TRACK_EVENTS) participant.off(event, update);
      };
    },
    [participant, kind],
  );
  const snapshot = useCallback(() => (participant ? currentTrack(participant, kind) : null), [participant, kind]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

const MIC_EVENTS = [
  'trackMuted',
  'trackUnmuted',
  'trackPublished',
  'trackUnpublished',
  'localTrackPublished',
  'localTrackUnpublished',
] as const;

/** Whether the participant's microphone is on, following its mute and publication events. */
export function useMicrophoneEnabled(participant: MediaParticipant): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => {
      for (const event of MIC_EVENTS) participant.on(event, onChange);
      return () => {
        for (const event of MIC_EVENTS) participant.off(event, onChange);
      };
    },
    [participant],
  );
  const snapshot = useCallback(() => participant.isMicrophoneEnabled, [participant]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
