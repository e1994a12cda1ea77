import { memo, useEffect, useRef, useState } from 'react';
import type { MediaRoom, MediaTrack, RoomEvents } from './mediaRoom';

export interface AudioTrackRef {
  key: string;
  track: MediaTrack;
}

const PLAYED_SOURCES = new Set(['microphone', 'screen_share_audio', 'unknown']);

/** The subscribed audio of everyone else in the room: microphones, share audio and unnamed sources. */
export function remoteAudioTracks(room: MediaRoom): AudioTrackRef[] {
  const refs: AudioTrackRef[] = [];
  for (const participant of room.remoteParticipants.values()) {
    if (participant.isLocal) continue;
    for (const pub of participant.trackPublications.values()) {
      if (pub.kind !== 'audio' || !PLAYED_SOURCES.has(pub.source) || !pub.isSubscribed || !pub.track) continue;
      refs.push({ key: participant.identity + ':' + pub.trackSid, track: pub.track });
    }
  }
  return refs;
}

// Only changes of who is there and what they publish or receive: not speaking, mute or quality.
const REFRESH_EVENTS: (keyof RoomEvents)[] = [
  'participantConnected',
  'participantDisconnected',
  'trackPublished',
  'trackUnpublished',
  'trackSubscribed',
  'trackUnsubscribed',
];

function useRemoteAudioTracks(room: MediaRoom): AudioTrackRef[] {
  const [refs, setRefs] = useState<AudioTrackRef[]>(() => remoteAudioTracks(room));
  useEffect(() => {
    const refresh = () => setRefs(remoteAudioTracks(room));
    refresh();
    for (const event of REFRESH_EVENTS) room.on(event, refresh);
    return () => {
      for (const event of REFRESH_EVENTS) room.off(event, refresh);
    };
  }, [room]);
  return refs;
}

const AudioOutput = memo(function AudioOutput({
  track,
  volume,
  muted,
}: {
  track: MediaTrack;
  volume?: number;
  muted: boolean;
}) {
  const ref = useRef<HTMLAudioElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    track.attach(element);
    return () => track.detach(element);
  }, [track]);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    element.muted = muted;
    if (volume !== undefined) element.volume = Math.min(1, Math.max(0, volume));
  }, [muted, volume]);
  // Voices of a call: there is no caption track to give.
  // eslint-disable-next-line jsx-a11y/media-has-caption -- live call audio has no captions
  return <audio ref={ref} autoPlay data-voice-audio="" />;
});

/** Plays the room's remote audio in a hidden box. */
export function RemoteAudioRenderer({
  room,
  volume,
  muted = false,
}: {
  room: MediaRoom;
  volume?: number;
  muted?: boolean;
}) {
  const refs = useRemoteAudioTracks(room);
  return (
    <div style={{ display: 'none' }} className="voice-remote-audio">
      {refs.map((ref) => (
        <AudioOutput key={ref.key} track={ref.track} volume={volume} muted={muted} />
      ))}
    </div>
  );
}
