// The media room as the voice screens see it: one connection to the media server,
// its participants, their publications and the events that tell of changes. The
// adapter over the media client and the stand-in used by tests both speak this,
// and nothing outside this folder sees either of them.

/** Where a published track comes from; "unknown" for a source the room cannot name. */
export type TrackSource = 'microphone' | 'camera' | 'screen_share' | 'screen_share_audio' | 'unknown';

export type ConnectionQuality = 'excellent' | 'good' | 'poor' | 'lost' | 'unknown';

/** Why a room ended; the provider acts on token expiry and a second tab taking the identity. */
export type DisconnectReason =
  | 'client_initiated'
  | 'token_expired'
  | 'duplicate_identity'
  | 'join_failure'
  | 'server_removed'
  | 'connection_lost'
  | 'unknown';

export type DeviceKind = 'audioinput' | 'audiooutput' | 'videoinput';

/** One media track: shown by attaching it to an element. */
export interface MediaTrack {
  readonly kind: 'audio' | 'video';
  readonly mediaStreamTrack: MediaStreamTrack;
  attach(element: HTMLMediaElement): void;
  detach(element: HTMLMediaElement): void;
}

export interface MediaPublication {
  readonly trackSid: string;
  readonly source: TrackSource;
  readonly trackName: string;
  readonly kind: 'audio' | 'video';
  /** Absent until subscribed. */
  readonly track: MediaTrack | undefined;
  readonly isSubscribed: boolean;
  /** Published but turned off (a camera switched off, a muted microphone). */
  readonly isMuted: boolean;
  setSubscribed(subscribed: boolean): void;
}

export interface ParticipantEvents {
  trackPublished: (publication: MediaPublication) => void;
  trackUnpublished: (publication: MediaPublication) => void;
  trackSubscribed: (publication: MediaPublication) => void;
  trackUnsubscribed: (publication: MediaPublication) => void;
  trackMuted: (publication: MediaPublication) => void;
  trackUnmuted: (publication: MediaPublication) => void;
  localTrackPublished: (publication: MediaPublication) => void;
  localTrackUnpublished: (publication: MediaPublication) => void;
}

export interface MediaParticipant {
  readonly identity: string;
  readonly isLocal: boolean;
  readonly isMicrophoneEnabled: boolean;
  readonly isCameraEnabled: boolean;
  readonly isScreenShareEnabled: boolean;
  /** By track id, in publication order. */
  readonly trackPublications: ReadonlyMap<string, MediaPublication>;
  on<E extends keyof ParticipantEvents>(event: E, handler: ParticipantEvents[E]): void;
  off<E extends keyof ParticipantEvents>(event: E, handler: ParticipantEvents[E]): void;
}

export interface PublishOptions {
  name: string;
  source: TrackSource;
}

export interface LocalMediaParticipant extends MediaParticipant {
  setMicrophoneEnabled(enabled: boolean): Promise<void>;
  setCameraEnabled(enabled: boolean): Promise<void>;
  /** Only turning off is asked of the room: sharing starts by publishing captured tracks. */
  setScreenShareEnabled(enabled: false): Promise<void>;
  publishTrack(track: MediaStreamTrack, options: PublishOptions): Promise<MediaPublication>;
  unpublishTrack(track: MediaStreamTrack): Promise<void>;
}

export interface RoomEvents {
  disconnected: (reason: DisconnectReason) => void;
  activeSpeakersChanged: (identities: string[]) => void;
  reconnecting: () => void;
  reconnected: () => void;
  connectionQualityChanged: (quality: ConnectionQuality, participant: MediaParticipant) => void;
  participantConnected: (participant: MediaParticipant) => void;
  participantDisconnected: (participant: MediaParticipant) => void;
  trackPublished: (publication: MediaPublication, participant: MediaParticipant) => void;
  trackSubscribed: (publication: MediaPublication, participant: MediaParticipant) => void;
  trackUnsubscribed: (publication: MediaPublication, participant: MediaParticipant) => void;
  trackUnpublished: (publication: MediaPublication, participant: MediaParticipant) => void;
}

export interface MediaRoom {
  readonly localParticipant: LocalMediaParticipant;
  /** By identity, in the order they joined. */
  readonly remoteParticipants: ReadonlyMap<string, MediaParticipant>;
  /** Completes once connected; a failure also reports "disconnected" with "join_failure". */
  connect(url: string, token: string): Promise<void>;
  /** Reports "disconnected" before it completes. */
  disconnect(): Promise<void>;
  switchActiveDevice(kind: DeviceKind, deviceId: string): Promise<void>;
  /** Playback gain of a remote participant, 0 to 2. */
  setParticipantVolume(identity: string, gain: number): void;
  on<E extends keyof RoomEvents>(event: E, handler: RoomEvents[E]): void;
  off<E extends keyof RoomEvents>(event: E, handler: RoomEvents[E]): void;
}

/** What the provider asks of a new room, from the stored voice settings. */
export interface MediaRoomOptions {
  iceServers: string[];
  audioInputDeviceId: string | null;
  noiseSuppression: boolean;
  /** Phones get VP8, everything else VP9. */
  videoCodec: 'vp8' | 'vp9';
}

export type MediaRoomFactory = (options: MediaRoomOptions) => MediaRoom;

/** The codec for the camera: VP8 on phones and tablets, VP9 elsewhere. */
export function videoCodecFor(userAgent: string): 'vp8' | 'vp9' {
  return /android|iphone|ipad/i.test(userAgent) ? 'vp8' : 'vp9';
}

type Handler = (...args: never[]) => void;

/** A small typed event emitter; a throwing handler does not stop the others. */
export class Emitter<Events extends { [K in keyof Events]: Handler }> {
  private readonly handlers = new Map<keyof Events, Set<Handler>>();

  on<E extends keyof Events>(event: E, handler: Events[E]): void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler);
  }

  off<E extends keyof Events>(event: E, handler: Events[E]): void {
    this.handlers.get(event)?.delete(handler);
  }

  emit<E extends keyof Events>(event: E, ...args: Parameters<Events[E]>): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      try {
        (handler as (...a: Parameters<Events[E]>) => void)(...args);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  count(event: keyof Events): number {
    return this.handlers.get(event)?.size ?? 0;
  }
}
