// The media room over the media client library. Everything the library offers is
// turned into the room of ./mediaRoom here, and nothing of the library leaves this
// file: its objects are wrapped once each, so the same participant or publication
// is the same object every time it is asked for.
import {
  ConnectionQuality as LkQuality,
  DisconnectReason as LkReason,
  ParticipantEvent,
  Room,
  RoomEvent,
  Track,
  VideoPreset,
  VideoPresets,
  type LocalParticipant,
  type Participant,
  type RemoteParticipant,
  type RoomOptions,
  type TrackPublication,
} from 'livekit-client';
import { log } from '../lib/logger';
import {
  Emitter,
  type ConnectionQuality,
  type DeviceKind,
  type DisconnectReason,
  type LocalMediaParticipant,
  type MediaParticipant,
  type MediaPublication,
  type MediaRoom,
  type MediaRoomOptions,
  type MediaTrack,
  type ParticipantEvents,
  type PublishOptions,
  type RoomEvents,
  type TrackSource,
} from './mediaRoom';

/** The library's options for a room made with these settings. */
export function liveKitRoomOptions(options: MediaRoomOptions): RoomOptions {
  // An empty or null device id leaves deviceId out, so the browser picks its default microphone. A
  // given id is sent as "exact", which rules out a silent switch to another microphone when that
  // one is missing.
  return {
    adaptiveStream: true,
    dynacast: true,
    // Mixing through the page's audio engine lets a participant's gain reach 2.
    webAudioMix: true,
    audioCaptureDefaults: {
      autoGainControl: true,
      echoCancellation: true,
      noiseSuppression: options.noiseSuppression,
      channelCount: 1,
      sampleRate: 48000,
      ...(options.audioInputDeviceId ? { deviceId: { exact: options.audioInputDeviceId } } : {}),
    },
    videoCaptureDefaults: { resolution: VideoPresets.h720.resolution },
    publishDefaults: {
      audioPreset: { maxBitrate: 96000 },
      dtx: false,
      red: true,
      videoEncoding: VideoPresets.h720.encoding,
      videoCodec: options.videoCodec,
      screenShareEncoding: { maxBitrate: 10_000_000, maxFramerate: 60 },
      screenShareSimulcastLayers: [new VideoPreset(1280, 720, 2_000_000, 15)],
    },
  };
}

/**
 * The ICE servers for a peer connection: the media server's own (its relays among
 * them) first, then the configured STUN servers that it does not list already.
 */
export function mergeIceServers(server: RTCIceServer[] | undefined, stun: readonly string[]): RTCIceServer[] {
  // The list is copied before the push below, so the caller's array stays as it was. With a server
  // list naming stun:a and the configured list stun:a, stun:b, only stun:b ends up in the added
  // entry.
  const merged = [...(server ?? [])];
  // An entry's urls may be one string or an array, so both are flattened before comparing. The
  // match is on the exact text: the same host written differently counts as another server.
  const known = new Set(merged.flatMap((entry) => (Array.isArray(entry.urls) ? entry.urls : [entry.urls])));
  const extra = stun.filter((url) => !known.has(url));
  // Nothing is pushed when every STUN server is already listed, because a peer connection rejects
  // an entry whose url list is empty.
  if (extra.length) merged.push({ urls: extra });
  return merged;
}

/**
 * A missing source and one without a case here both become "unknown", so callers never have to
 * handle undefined.
 */
function toSource(source: Track.Source | undefined): TrackSource {
  switch (source) {
    case Track.Source.Microphone:
      return 'microphone';
    case Track.Source.Camera:
      return 'camera';
    case Track.Source.ScreenShare:
      return 'screen_share';
    case Track.Source.ScreenShareAudio:
      return 'screen_share_audio';
    default:
      return 'unknown';
  }
}

/**
 * The inverse of toSource for the four named sources, used when publishing; "unknown" maps to the
 * library's own Unknown.
 */
function fromSource(source: TrackSource): Track.Source {
  switch (source) {
    case 'microphone':
      return Track.Source.Microphone;
    case 'camera':
      return Track.Source.Camera;
    case 'screen_share':
      return Track.Source.ScreenShare;
    case 'screen_share_audio':
      return Track.Source.ScreenShareAudio;
    default:
      return Track.Source.Unknown;
  }
}

function toQuality(quality: LkQuality): ConnectionQuality {
  switch (quality) {
    case LkQuality.Excellent:
      return 'excellent';
    case LkQuality.Good:
      return 'good';
    case LkQuality.Poor:
      return 'poor';
    case LkQuality.Lost:
      return 'lost';
    default:
      return 'unknown';
  }
}

/** Whether the token's expiry time has passed. */
export function tokenExpired(token: string | null, now = Date.now()): boolean {
  // The token is read as header.payload.signature and only the middle part is used; the signature
  // is not checked. A null token, or one without a second part, counts as not expired.
  const payload = token?.split('.')[1];
  if (!payload) return false;
  try {
    // Token payloads use the URL form of base64, so "-" and "_" are turned back into "+" and "/"
    // before atob, which would throw on them.
    const { exp } = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/'))) as { exp?: unknown };
    // exp is in seconds and now in milliseconds: exp 1000 becomes 1,000,000, which has passed at
    // now = 2,000,000. The exact moment of expiry already counts as expired, and a missing or
    // non-numeric exp does not.
    return typeof exp === 'number' && exp * 1000 <= now;
  } catch {
    // Bad base64, bad JSON and a payload of null (which cannot be destructured) all end here, so
    // an unreadable token falls through to the library's own reason.
    return false;
  }
}

/** The reason a room ended, in the provider's words; a lapsed token is told apart from other losses. */
export function toReason(reason: LkReason | undefined, token: string | null, now = Date.now()): DisconnectReason {
  // These two are settled before the token is looked at: leaving on purpose, or losing the
  // identity to another connection, must keep its own reason even when the token has lapsed as
  // well.
  switch (reason) {
    case LkReason.CLIENT_INITIATED:
      return 'client_initiated';
    case LkReason.DUPLICATE_IDENTITY:
      return 'duplicate_identity';
    default:
      break;
  }
  // From here a lapsed token overrides what the library reported, including a missing reason:
  // SIGNAL_CLOSE with an expired token gives "token_expired", and with a valid one
  // "connection_lost".
  if (tokenExpired(token, now)) return 'token_expired';
  switch (reason) {
    case LkReason.JOIN_FAILURE:
      return 'join_failure';
    case LkReason.PARTICIPANT_REMOVED:
    case LkReason.ROOM_DELETED:
    case LkReason.ROOM_CLOSED:
    case LkReason.SERVER_SHUTDOWN:
      return 'server_removed';
    case LkReason.SIGNAL_CLOSE:
    case LkReason.CONNECTION_TIMEOUT:
    case LkReason.STATE_MISMATCH:
    case LkReason.MEDIA_FAILURE:
      return 'connection_lost';
    default:
      return 'unknown';
  }
}

/**
 * The getters read through to the library track on each access, so nothing here can go stale. Any
 * kind other than audio is reported as video.
 */
class WrappedTrack implements MediaTrack {
  constructor(private readonly inner: Track) {}
  get kind(): 'audio' | 'video' {
    return this.inner.kind === Track.Kind.Audio ? 'audio' : 'video';
  }
  get mediaStreamTrack(): MediaStreamTrack {
    return this.inner.mediaStreamTrack;
  }
  attach(element: HTMLMediaElement): void {
    this.inner.attach(element);
  }
  detach(element: HTMLMediaElement): void {
    this.inner.detach(element);
  }
}

class WrappedPublication implements MediaPublication {
  /**
   * The last library track seen and its wrapper, kept as a pair so that a change of track can be
   * noticed by comparing the inner object.
   */
  private wrappedTrack: { inner: Track; wrapped: WrappedTrack } | null = null;
  constructor(readonly inner: TrackPublication) {}
  get trackSid() {
    return this.inner.trackSid;
  }
  get source() {
    return toSource(this.inner.source);
  }
  get trackName() {
    return this.inner.trackName ?? '';
  }
  get kind(): 'audio' | 'video' {
    return this.inner.kind === Track.Kind.Audio ? 'audio' : 'video';
  }
  get track(): MediaTrack | undefined {
    const inner = this.inner.track;
    if (!inner) return undefined;
    // A new wrapper is made only when the library holds a different track object, for example
    // after subscribing again. Repeated reads in between return the same object, so callers can
    // compare tracks by identity.
    if (this.wrappedTrack?.inner !== inner) this.wrappedTrack = { inner, wrapped: new WrappedTrack(inner) };
    return this.wrappedTrack.wrapped;
  }
  get isSubscribed() {
    return this.inner.isSubscribed;
  }
  get isMuted() {
    return this.inner.isMuted;
  }
  setSubscribed(subscribed: boolean): void {
    // Only remote publications have setSubscribed in the library. The optional call makes this a
    // no-op on a local publication instead of an error.
    const remote = this.inner as TrackPublication & { setSubscribed?: (flag: boolean) => void };
    remote.setSubscribed?.(subscribed);
  }
}

/**
 * Shared by the whole module, so a publication arriving through a room event, a participant event
 * or a publication map has the same wrapper. Being weak, the map does not keep publications alive
 * once the library lets go of them.
 */
const publications = new WeakMap<TrackPublication, WrappedPublication>();
function wrapPublication(publication: TrackPublication): WrappedPublication {
  let wrapped = publications.get(publication);
  if (!wrapped) publications.set(publication, (wrapped = new WrappedPublication(publication)));
  return wrapped;
}

// How each participant event reaches the handlers: the library hands the track first for subscriptions.
const PARTICIPANT_EVENTS: Record<keyof ParticipantEvents, ParticipantEvent> = {
  trackPublished: ParticipantEvent.TrackPublished,
  trackUnpublished: ParticipantEvent.TrackUnpublished,
  trackSubscribed: ParticipantEvent.TrackSubscribed,
  trackUnsubscribed: ParticipantEvent.TrackUnsubscribed,
  trackMuted: ParticipantEvent.TrackMuted,
  trackUnmuted: ParticipantEvent.TrackUnmuted,
  localTrackPublished: ParticipantEvent.LocalTrackPublished,
  localTrackUnpublished: ParticipantEvent.LocalTrackUnpublished,
};

/**
 * The second argument wins whenever there is one. An event added to the table above must therefore
 * pass either the publication alone or the publication second, or the wrong object gets wrapped.
 */
function publicationArgument(args: unknown[]): TrackPublication {
  // Subscriptions pass (track, publication); the other events pass the publication first.
  return (args[1] ?? args[0]) as TrackPublication;
}

/**
 * For each event name at most one listener is attached to the library participant, and it fans out
 * through the emitter to the handlers added here. It is attached with the first handler and
 * removed with the last.
 */
class WrappedParticipant implements MediaParticipant {
  private readonly events = new Emitter<ParticipantEvents>();
  /**
   * The forwarding function attached for each event. The library removes a listener by reference,
   * so off needs the very function that on passed.
   */
  private readonly bound = new Map<keyof ParticipantEvents, (...args: unknown[]) => void>();
  constructor(readonly inner: Participant) {}
  get identity() {
    return this.inner.identity;
  }
  get isLocal() {
    return this.inner.isLocal;
  }
  get isMicrophoneEnabled() {
    return this.inner.isMicrophoneEnabled;
  }
  get isCameraEnabled() {
    return this.inner.isCameraEnabled;
  }
  get isScreenShareEnabled() {
    return this.inner.isScreenShareEnabled;
  }
  /**
   * A new map is built on every read and is a snapshot: later publications do not show up in it.
   * The values are the cached wrappers, so they can be compared between reads, while the maps
   * themselves cannot.
   */
  get trackPublications(): ReadonlyMap<string, MediaPublication> {
    const out = new Map<string, MediaPublication>();
    for (const [sid, publication] of this.inner.trackPublications) out.set(sid, wrapPublication(publication));
    return out;
  }
  on<E extends keyof ParticipantEvents>(event: E, handler: ParticipantEvents[E]): void {
    if (!this.bound.has(event)) {
      const forward = (...args: unknown[]) => {
        const publication = publicationArgument(args);
        // An event that brings no publication is dropped, so handlers can rely on getting one.
        if (publication)
          this.events.emit(event, ...([wrapPublication(publication)] as unknown as Parameters<ParticipantEvents[E]>));
      };
      this.bound.set(event, forward);
      (this.inner.on as (e: string, fn: (...args: unknown[]) => void) => void)(PARTICIPANT_EVENTS[event], forward);
    }
    this.events.on(event, handler);
  }
  off<E extends keyof ParticipantEvents>(event: E, handler: ParticipantEvents[E]): void {
    this.events.off(event, handler);
    const forward = this.bound.get(event);
    // Other handlers of the same event may still depend on the shared listener, so it goes only
    // when the count reaches 0. Deleting the entry lets a later on attach a new one.
    if (forward && this.events.count(event) === 0) {
      (this.inner.off as (e: string, fn: (...args: unknown[]) => void) => void)(PARTICIPANT_EVENTS[event], forward);
      this.bound.delete(event);
    }
  }
}

/**
 * The same library object is held twice, as the base class's general participant and here with its
 * local type, which has the publishing calls.
 */
class WrappedLocalParticipant extends WrappedParticipant implements LocalMediaParticipant {
  constructor(private readonly local: LocalParticipant) {
    super(local);
  }
  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    await this.local.setMicrophoneEnabled(enabled);
  }
  async setCameraEnabled(enabled: boolean): Promise<void> {
    await this.local.setCameraEnabled(enabled);
  }
  async setScreenShareEnabled(enabled: false): Promise<void> {
    await this.local.setScreenShareEnabled(enabled);
    // Turning the share off leaves a separately published share audio behind: take it down too.
    for (const publication of [...this.local.trackPublications.values()]) {
      if (publication.source === Track.Source.ScreenShareAudio && publication.track) {
        // The loop runs over a copied array because unpublishing changes the library's map.
        // Passing true also stops the captured track, which ends the capture itself.
        await this.local.unpublishTrack(publication.track, true);
      }
    }
  }
  /**
   * Returns the cached wrapper, so the result is the same object that "localTrackPublished"
   * handlers receive for this publication.
   */
  async publishTrack(track: MediaStreamTrack, options: PublishOptions): Promise<MediaPublication> {
    const publication = await this.local.publishTrack(track, {
      name: options.name,
      source: fromSource(options.source),
    });
    return wrapPublication(publication);
  }
  async unpublishTrack(track: MediaStreamTrack): Promise<void> {
    await this.local.unpublishTrack(track);
  }
}

/**
 * The constructor builds the library room and subscribes to its events; connect then starts the
 * session. Handlers registered with on sit in this object's emitter, not on the library room, and
 * receive only wrapped objects and translated reasons and qualities.
 */
export class LiveKitMediaRoom implements MediaRoom {
  private readonly room: Room;
  private readonly events = new Emitter<RoomEvents>();
  private readonly participants = new WeakMap<Participant, WrappedParticipant>();
  readonly localParticipant: WrappedLocalParticipant;
  /**
   * Kept from the latest connect so that a disconnect can be checked against the token's expiry.
   */
  private token: string | null = null;

  /**
   * Events are forwarded before the constructor returns, so nothing from a later connect is
   * missed. The STUN list falls back to the options' ICE servers when no second argument is given.
   */
  constructor(
    options: MediaRoomOptions,
    private readonly stunServers: readonly string[] = options.iceServers,
  ) {
    this.room = new Room(liveKitRoomOptions(options));
    this.localParticipant = new WrappedLocalParticipant(this.room.localParticipant);
    this.participants.set(this.room.localParticipant, this.localParticipant);
    this.forwardEvents();
  }

  private wrap(participant: Participant): WrappedParticipant {
    // The local participant is answered first, so it is never given a plain wrapper that lacks the
    // publishing methods.
    if (participant.isLocal) return this.localParticipant;
    let wrapped = this.participants.get(participant);
    if (!wrapped) this.participants.set(participant, (wrapped = new WrappedParticipant(participant)));
    return wrapped;
  }

  get remoteParticipants(): ReadonlyMap<string, MediaParticipant> {
    const out = new Map<string, MediaParticipant>();
    for (const [identity, participant] of this.room.remoteParticipants) out.set(identity, this.wrap(participant));
    return out;
  }

  private forwardEvents(): void {
    const r = this.room;
    // The token is read when the event fires, not when the listener is added, so the one from the
    // latest connect is judged.
    r.on(RoomEvent.Disconnected, (reason?: LkReason) => this.events.emit('disconnected', toReason(reason, this.token)));
    r.on(RoomEvent.ActiveSpeakersChanged, (speakers: Participant[]) =>
      this.events.emit(
        'activeSpeakersChanged',
        speakers.map((p) => p.identity),
      ),
    );
    // The patch is tried again before handlers hear of the reconnect, in case the room now holds a
    // different engine; one already patched is left alone.
    r.on(RoomEvent.Reconnecting, () => {
      this.keepServerIceServers();
      this.events.emit('reconnecting');
    });
    r.on(RoomEvent.Reconnected, () => this.events.emit('reconnected'));
    r.on(RoomEvent.ConnectionQualityChanged, (quality: LkQuality, participant: Participant) =>
      this.events.emit('connectionQualityChanged', toQuality(quality), this.wrap(participant)),
    );
    r.on(RoomEvent.ParticipantConnected, (p: RemoteParticipant) =>
      this.events.emit('participantConnected', this.wrap(p)),
    );
    r.on(RoomEvent.ParticipantDisconnected, (p: RemoteParticipant) =>
      this.events.emit('participantDisconnected', this.wrap(p)),
    );
    r.on(RoomEvent.TrackPublished, (pub: TrackPublication, p: RemoteParticipant) =>
      this.events.emit('trackPublished', wrapPublication(pub), this.wrap(p)),
    );
    // The raw track is dropped here; handlers reach its wrapper through the publication's track.
    r.on(RoomEvent.TrackSubscribed, (_track: Track, pub: TrackPublication, p: RemoteParticipant) =>
      this.events.emit('trackSubscribed', wrapPublication(pub), this.wrap(p)),
    );
    r.on(RoomEvent.TrackUnsubscribed, (_track: Track, pub: TrackPublication, p: RemoteParticipant) =>
      this.events.emit('trackUnsubscribed', wrapPublication(pub), this.wrap(p)),
    );
    r.on(RoomEvent.TrackUnpublished, (pub: TrackPublication, p: RemoteParticipant) =>
      this.events.emit('trackUnpublished', wrapPublication(pub), this.wrap(p)),
    );
  }

  /**
   * Given ICE servers of its own, the library would drop the ones the media server
   * sends (its relays). So none are given, and each peer-connection setup gets the
   * server's list with the configured STUN servers added.
   */
  private keepServerIceServers(): void {
    const engine = (this.room as unknown as { engine?: Record<string, unknown> }).engine;
    // This relies on library internals. If the engine or its method is not there, nothing is
    // patched and the library's own configuration stands. The flag stops a second call from
    // stacking another wrapper on the first.
    if (!engine || typeof engine.makeRTCConfiguration !== 'function' || engine.__iceMerged) return;
    const original = engine.makeRTCConfiguration as (response?: unknown) => RTCConfiguration;
    const stun = this.stunServers;
    // A plain function rather than an arrow, so that "this" is the engine the library calls it on
    // and can be passed to the original. That is why the STUN list is taken into a constant first.
    engine.makeRTCConfiguration = function (this: unknown, response?: unknown) {
      const config = original.call(this, response);
      return { ...config, iceServers: mergeIceServers(config.iceServers, stun) };
    };
    engine.__iceMerged = true;
  }

  /**
   * The order matters: the token must be stored before a failed attempt can report "disconnected",
   * and the engine must be patched before connecting sets up peer connections. A rejection from
   * the library reaches the caller.
   */
  async connect(url: string, token: string): Promise<void> {
    this.token = token;
    this.keepServerIceServers();
    await this.room.connect(url, token, { autoSubscribe: true });
  }

  async disconnect(): Promise<void> {
    await this.room.disconnect();
  }

  async switchActiveDevice(kind: DeviceKind, deviceId: string): Promise<void> {
    const ok = await this.room.switchActiveDevice(kind, deviceId);
    // Only an explicit false counts as failure; errors thrown by the library pass through
    // unchanged.
    if (ok === false) throw new Error('Could not switch to device ' + deviceId);
  }

  setParticipantVolume(identity: string, gain: number): void {
    // The gain is not remembered: for an identity not in the room the call does nothing, so it has
    // to be repeated once that participant has joined.
    const participant = this.room.remoteParticipants.get(identity);
    if (!participant) return;
    // A failure is logged and not passed on. If the microphone call throws, the shared audio keeps
    // its previous gain.
    try {
      participant.setVolume(gain, Track.Source.Microphone);
      participant.setVolume(gain, Track.Source.ScreenShareAudio);
    } catch (error) {
      log.warn('Failed to set participant volume:', error);
    }
  }

  on<E extends keyof RoomEvents>(event: E, handler: RoomEvents[E]): void {
    this.events.on(event, handler);
  }

  off<E extends keyof RoomEvents>(event: E, handler: RoomEvents[E]): void {
    this.events.off(event, handler);
  }
}
