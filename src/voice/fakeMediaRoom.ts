// A media room without a media server, for tests. It keeps the order in which the
// real client reports things: a failing connect also reports "disconnected"
// (join_failure); disconnect reports "disconnected" before it completes; the first
// microphone enable publishes and later ones only mute or unmute; turning the
// screen share off unpublishes both screen tracks; a remote publish is followed
// by its subscription a little later; unsubscribing is immediate; a volume above
// 1 fails unless the room mixes audio itself. A driver plays the other members.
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

/** Makes the media behind a remote publication. */
export interface TrackMaker {
  video(label: string): MediaStreamTrack;
  audio(label: string): MediaStreamTrack;
}

/** Stand-in tracks for places without a canvas or an audio engine (unit tests). */
export function stubTrackMaker(): TrackMaker {
  const make = (kind: 'audio' | 'video', label: string) => {
    let state: MediaStreamTrackState = 'live';
    const listeners = new Set<() => void>();
    return {
      kind,
      id: kind + '-' + label + '-' + Math.random().toString(36).slice(2),
      label,
      enabled: true,
      get readyState() {
        return state;
      },
      // Only flips readyState and calls no listener, as a browser track fires no 'ended' event
      // when its own stop() is called.
      stop() {
        state = 'ended';
      },
      addEventListener(type: string, fn: () => void) {
        if (type === 'ended') listeners.add(fn);
      },
      removeEventListener(type: string, fn: () => void) {
        if (type === 'ended') listeners.delete(fn);
      },
      // Runs the registered 'ended' listeners whatever event is passed, and leaves readyState as
      // it was, so an ended state needs stop() as well.
      dispatchEvent() {
        for (const fn of listeners) fn();
        return true;
      },
    } as unknown as MediaStreamTrack;
  };
  return { video: (label) => make('video', label), audio: (label) => make('audio', label) };
}

/** Real tracks: a moving picture drawn on a canvas and a quiet tone. */
export function browserTrackMaker(): TrackMaker {
  // One audio engine shared by the tones of this maker, created on the first audio() call, so a
  // maker used only for video opens none.
  let audioContext: AudioContext | null = null;
  return {
    video(label) {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 180;
      const g = canvas.getContext('2d');
      let hue = 0;
      const draw = () => {
        if (!g) return;
        // Steps round the colour wheel: 7, 14 and so on to 357 on the 51st draw, then 364 wraps to
        // 4. The changing fill makes the picture move.
        hue = (hue + 7) % 360;
        g.fillStyle = `hsl(${hue}, 70%, 50%)`;
        g.fillRect(0, 0, canvas.width, canvas.height);
        g.fillStyle = '#fff';
        g.font = '24px sans-serif';
        g.fillText(label, 16, 96);
      };
      draw();
      // Redraws ten times a second, which matches the cap of 10 frames a second given to
      // captureStream.
      const timer = setInterval(draw, 100);
      const track = canvas.captureStream(10).getVideoTracks()[0]!;
      track.addEventListener('ended', () => clearInterval(timer));
      return track;
    },
    audio() {
      audioContext ??= new AudioContext();
      const oscillator = audioContext.createOscillator();
      const gain = audioContext.createGain();
      gain.gain.value = 0.01;
      const destination = audioContext.createMediaStreamDestination();
      oscillator.connect(gain).connect(destination);
      oscillator.start();
      return destination.stream.getAudioTracks()[0]!;
    },
  };
}

export interface FakeCall {
  op: string;
  args: unknown[];
}

/**
 * Shared by the rooms of this module, so sids stay unique across them. The first publication is
 * TR_1 and the next TR_2, whichever room makes it.
 */
let sidCounter = 0;

/** The participant identity a media token was issued for (its subject), when it can be read. */
export function identityFromToken(token: string): string | null {
  const payload = token.split('.')[1];
  if (!payload) return null;
  try {
    // Tokens use the URL-safe base64 alphabet, which atob rejects, so '-' and '_' are turned back
    // into '+' and '/' first. Text that fails to decode or parse ends in the catch and gives null,
    // and connect then falls back to the server's identity.
    const json = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/'))) as { sub?: unknown };
    return typeof json.sub === 'string' && json.sub ? json.sub : null;
  } catch {
    return null;
  }
}

/**
 * Wraps one browser track and remembers which elements show it. A remote publication gets a new
 * wrapper at each subscription, so the attached set starts empty after a resubscribe.
 */
class FakeTrack implements MediaTrack {
  readonly kind: 'audio' | 'video';
  readonly attached = new Set<HTMLMediaElement>();
  constructor(readonly mediaStreamTrack: MediaStreamTrack) {
    this.kind = mediaStreamTrack.kind === 'audio' ? 'audio' : 'video';
  }
  attach(element: HTMLMediaElement): void {
    this.attached.add(element);
    try {
      element.srcObject = new MediaStream([this.mediaStreamTrack]);
      // play() may be missing or return nothing in a test DOM, and in a browser its promise
      // rejects when playback is blocked. The optional calls and the empty catch keep both from
      // the caller.
      void element.play?.()?.catch?.(() => undefined);
    } catch {
      // no media streams here (unit tests): the element stays empty
    }
  }
  detach(element: HTMLMediaElement): void {
    this.attached.delete(element);
    try {
      element.srcObject = null;
    } catch {
      // as above
    }
  }
}

/**
 * One published track. The media is there from the start, but a remote publication has a track
 * only while it is subscribed. Local ones are marked subscribed at once and get a null callback,
 * so setSubscribed does nothing on them; remote ones pass the call to the room's subscribe.
 */
class FakePublication implements MediaPublication {
  readonly trackSid = 'TR_' + ++sidCounter;
  track: FakeTrack | undefined;
  isSubscribed = false;
  /** What was last asked for; while nothing was, automatic subscription takes it. */
  wanted: boolean | null = null;
  muted = false;
  constructor(
    readonly source: TrackSource,
    readonly trackName: string,
    readonly kind: 'audio' | 'video',
    readonly media: MediaStreamTrack,
    private readonly onSubscribedChange: ((pub: FakePublication, subscribed: boolean) => void) | null,
  ) {}
  get isMuted(): boolean {
    return this.muted;
  }
  setSubscribed(subscribed: boolean): void {
    this.onSubscribedChange?.(this, subscribed);
  }
}

class FakeParticipant implements MediaParticipant {
  readonly events = new Emitter<ParticipantEvents>();
  readonly trackPublications = new Map<string, FakePublication>();
  constructor(
    public identity: string,
    readonly isLocal: boolean,
  ) {}
  /**
   * A source is enabled when at least one of its publications is unmuted; published but muted
   * counts as off. Screen audio is a source of its own, so it does not make isScreenShareEnabled
   * true.
   */
  private enabled(source: TrackSource): boolean {
    for (const pub of this.trackPublications.values()) if (pub.source === source && !pub.muted) return true;
    return false;
  }
  get isMicrophoneEnabled() {
    return this.enabled('microphone');
  }
  get isCameraEnabled() {
    return this.enabled('camera');
  }
  get isScreenShareEnabled() {
    return this.enabled('screen_share');
  }
  on<E extends keyof ParticipantEvents>(event: E, handler: ParticipantEvents[E]) {
    this.events.on(event, handler);
  }
  off<E extends keyof ParticipantEvents>(event: E, handler: ParticipantEvents[E]) {
    this.events.off(event, handler);
  }
}

class FakeLocalParticipant extends FakeParticipant implements LocalMediaParticipant {
  constructor(
    identity: string,
    private readonly room: FakeMediaRoom,
  ) {
    super(identity, true);
  }

  private find(source: TrackSource): FakePublication | undefined {
    for (const pub of this.trackPublications.values()) if (pub.source === source) return pub;
    return undefined;
  }

  /**
   * Uses a real device only when the browser offers getUserMedia and the room was made with
   * useDevices. Otherwise, or when the stream has no matching track, the maker supplies one. A
   * getUserMedia rejection reaches the caller before anything is published.
   */
  private async capture(kind: 'audio' | 'video'): Promise<MediaStreamTrack> {
    const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (devices?.getUserMedia && this.room.useDevices) {
      // With `exact` the request fails when the chosen microphone is absent, instead of quietly
      // using another one.
      const deviceId = this.room.options.audioInputDeviceId;
      const constraints =
        kind === 'audio'
          ? { audio: deviceId ? { deviceId: { exact: deviceId } } : true }
          : { video: { width: 1280, height: 720 } };
      const stream = await devices.getUserMedia(constraints);
      const track = kind === 'audio' ? stream.getAudioTracks()[0] : stream.getVideoTracks()[0];
      if (track) return track;
    }
    return kind === 'audio' ? this.room.maker.audio('microphone') : this.room.maker.video('camera');
  }

  private async setSourceEnabled(source: 'microphone' | 'camera', enabled: boolean): Promise<void> {
    const existing = this.find(source);
    if (!existing) {
      if (!enabled) return;
      const media = await this.capture(source === 'microphone' ? 'audio' : 'video');
      const pub = new FakePublication(source, source, source === 'microphone' ? 'audio' : 'video', media, null);
      pub.track = new FakeTrack(media);
      pub.isSubscribed = true;
      this.trackPublications.set(pub.trackSid, pub);
      this.events.emit('localTrackPublished', pub);
      return;
    }
    // Already in the wanted state: enabled=true on an unmuted track compares false with false and
    // returns, so no repeated mute event goes out.
    if (existing.muted === !enabled) return;
    existing.muted = !enabled;
    this.events.emit(enabled ? 'trackUnmuted' : 'trackMuted', existing);
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    // Recorded before the wait, so a held call already shows in the list of calls. The camera
    // method has no such wait, so a hold does not affect it.
    this.room.record('setMicrophoneEnabled', enabled);
    await this.room.step('setMicrophoneEnabled');
    await this.setSourceEnabled('microphone', enabled);
  }

  async setCameraEnabled(enabled: boolean): Promise<void> {
    this.room.record('setCameraEnabled', enabled);
    await this.setSourceEnabled('camera', enabled);
  }

  async setScreenShareEnabled(enabled: false): Promise<void> {
    this.room.record('setScreenShareEnabled', enabled);
    // Each screen track leaves with its own event, and `true` also stops its media, so the capture
    // ends too.
    for (const pub of [...this.trackPublications.values()]) {
      if (pub.source === 'screen_share' || pub.source === 'screen_share_audio') this.drop(pub, true);
    }
  }

  async publishTrack(track: MediaStreamTrack, options: PublishOptions): Promise<MediaPublication> {
    this.room.record('publishTrack', options.name, options.source);
    // The step name includes the track name, so a test can hold one publication while others pass.
    // The track is not in trackPublications until the hold ends.
    await this.room.step('publishTrack:' + options.name);
    const pub = new FakePublication(
      options.source,
      options.name,
      track.kind === 'audio' ? 'audio' : 'video',
      track,
      null,
    );
    pub.track = new FakeTrack(track);
    pub.isSubscribed = true;
    this.trackPublications.set(pub.trackSid, pub);
    this.events.emit('localTrackPublished', pub);
    return pub;
  }

  async unpublishTrack(track: MediaStreamTrack): Promise<void> {
    this.room.record('unpublishTrack', track.kind);
    // Matches the very same track object, not its kind or id. The media is left running, unlike in
    // setScreenShareEnabled; an unknown track is ignored.
    for (const pub of [...this.trackPublications.values()]) if (pub.media === track) this.drop(pub, false);
  }

  private drop(pub: FakePublication, stop: boolean): void {
    if (stop) pub.media.stop();
    this.trackPublications.delete(pub.trackSid);
    this.events.emit('localTrackUnpublished', pub);
  }
}

export interface FakeRoomSettings {
  /** Whether audio is mixed by the room, which lets a gain pass 1. */
  webAudioMix: boolean;
  /** Delay between a remote publish and its subscription. */
  subscribeDelayMs: number;
  /** Capture local media from the browser's devices (fake devices in browser tests). */
  useDevices: boolean;
  maker: TrackMaker;
}

/**
 * One client's side of a session. A successful connect moves state from 'connecting' to
 * 'connected'; a failed connect, disconnect() or drop() ends in 'disconnected'. Delayed
 * subscription steps run only while connected. Calls, gates and queued failures live in the
 * server, so they outlast the room.
 */
export class FakeMediaRoom implements MediaRoom {
  readonly events = new Emitter<RoomEvents>();
  readonly remoteParticipants = new Map<string, FakeParticipant>();
  readonly localParticipant: FakeLocalParticipant;
  readonly volumes = new Map<string, number>();
  readonly maker: TrackMaker;
  readonly useDevices: boolean;
  state: 'new' | 'connecting' | 'connected' | 'disconnected' = 'new';
  activeDevices: Partial<Record<DeviceKind, string>> = {};
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly options: MediaRoomOptions,
    readonly server: FakeMediaServer,
    private readonly settings: Omit<FakeRoomSettings, 'maker' | 'useDevices'>,
    maker: TrackMaker,
    useDevices: boolean,
  ) {
    this.maker = maker;
    this.useDevices = useDevices;
    this.localParticipant = new FakeLocalParticipant(server.identity, this);
  }

  record(op: string, ...args: unknown[]): void {
    this.server.calls.push({ op, args });
  }

  /** Waits where the driver holds this step (to test what happens in between). */
  step(name: string): Promise<void> {
    return this.server.gate(name);
  }

  async connect(url: string, token: string): Promise<void> {
    this.record('connect', url, token);
    this.state = 'connecting';
    await this.step('connect');
    // Taken after the wait, so a failure queued while connect is held still counts. One connect
    // uses up one failure.
    const failure = this.server.takeConnectFailure();
    // A disconnect() during the wait has already changed the state, so it ends here too: the event
    // first, then the rejection.
    if (failure || this.state !== 'connecting') {
      this.state = 'disconnected';
      this.events.emit('disconnected', 'join_failure');
      throw failure ?? new Error('Client initiated disconnect');
    }
    this.state = 'connected';
    this.localParticipant.identity = identityFromToken(token) ?? this.server.identity;
    // Members who were there first are added without participantConnected; the caller finds them
    // in remoteParticipants once connect resolves.
    for (const member of this.server.members) this.addRemote(member.identity, false);
  }

  async disconnect(): Promise<void> {
    this.record('disconnect');
    if (this.state === 'disconnected') return;
    // Read before state is overwritten. If connect is still waiting, no event goes out from here,
    // because connect notices the changed state and reports join_failure itself.
    const wasConnected = this.state === 'connected';
    this.state = 'disconnected';
    this.clearTimers();
    if (wasConnected) this.events.emit('disconnected', 'client_initiated');
  }

  async switchActiveDevice(kind: DeviceKind, deviceId: string): Promise<void> {
    this.record('switchActiveDevice', kind, deviceId);
    const failure = this.server.takeSwitchFailure();
    if (failure) throw failure;
    this.activeDevices[kind] = deviceId;
  }

  setParticipantVolume(identity: string, gain: number): void {
    // Checked before recording, so a refused gain shows neither in the calls nor in volumes.
    // Without mixing, 1 passes and 1.5 throws.
    if (gain > 1 && !this.settings.webAudioMix) throw new Error('Volume must be between 0 and 1');
    this.record('setParticipantVolume', identity, gain);
    this.volumes.set(identity, gain);
  }

  on<E extends keyof RoomEvents>(event: E, handler: RoomEvents[E]) {
    this.events.on(event, handler);
  }
  off<E extends keyof RoomEvents>(event: E, handler: RoomEvents[E]) {
    this.events.off(event, handler);
  }

  // What the driver does to this room.

  addRemote(identity: string, announce = true): FakeParticipant {
    let participant = this.remoteParticipants.get(identity);
    // A known member is returned as is and not announced again. That lets publishRemote call this
    // without a check, and an unknown publisher is announced before its track.
    if (participant) return participant;
    participant = new FakeParticipant(identity, false);
    this.remoteParticipants.set(identity, participant);
    if (announce) this.events.emit('participantConnected', participant);
    return participant;
  }

  removeRemote(identity: string): void {
    const participant = this.remoteParticipants.get(identity);
    if (!participant) return;
    // Tracks go first, so their unsubscribe and unpublish events arrive while the member is still
    // in remoteParticipants; participantDisconnected comes last.
    for (const pub of [...participant.trackPublications.values()]) this.unpublishRemote(identity, pub.trackSid);
    this.remoteParticipants.delete(identity);
    this.events.emit('participantDisconnected', participant);
  }

  /**
   * Announces the track now and subscribes later. If the app asks for nothing, two delays pass
   * before trackSubscribed: one for the automatic choice here and one inside subscribe. With
   * subscribeDelayMs at 50 that is about 100 ms, against 50 when a handler calls
   * setSubscribed(true) at once.
   */
  publishRemote(identity: string, source: TrackSource, name: string = source): FakePublication {
    const participant = this.addRemote(identity);
    const kind = source === 'microphone' || source === 'screen_share_audio' ? 'audio' : 'video';
    const media = kind === 'audio' ? this.maker.audio(identity + ' ' + name) : this.maker.video(identity + ' ' + name);
    const pub: FakePublication = new FakePublication(source, name, kind, media, (p, subscribed) =>
      this.subscribe(participant, p, subscribed),
    );
    participant.trackPublications.set(pub.trackSid, pub);
    participant.events.emit('trackPublished', pub);
    this.events.emit('trackPublished', pub, participant);
    // Every new track is subscribed automatically, a moment later.
    this.later(() => {
      // `wanted` is null only until someone chooses, so an earlier setSubscribed(false) is
      // respected. A track unpublished in the meantime is left alone.
      if (participant.trackPublications.has(pub.trackSid) && !pub.isSubscribed && pub.wanted === null) {
        this.subscribe(participant, pub, true);
      }
    });
    return pub;
  }

  unpublishRemote(identity: string, trackSid: string): void {
    const participant = this.remoteParticipants.get(identity);
    const pub = participant?.trackPublications.get(trackSid);
    if (!participant || !pub) return;
    // Runs while the publication is still in the map, so trackUnsubscribed precedes
    // trackUnpublished. It also adds a setSubscribed entry to the calls, although the app did not
    // ask for one.
    if (pub.isSubscribed) this.subscribe(participant, pub, false);
    participant.trackPublications.delete(trackSid);
    pub.media.stop();
    participant.events.emit('trackUnpublished', pub);
    this.events.emit('trackUnpublished', pub, participant);
  }

  setRemoteMuted(identity: string, source: TrackSource, muted: boolean): void {
    const participant = this.remoteParticipants.get(identity);
    if (!participant) return;
    for (const pub of participant.trackPublications.values()) {
      if (pub.source !== source) continue;
      pub.muted = muted;
      // Sent on the participant only, not on the room, and even when the value did not change.
      participant.events.emit(muted ? 'trackMuted' : 'trackUnmuted', pub);
    }
  }

  drop(reason: DisconnectReason): void {
    if (this.state === 'disconnected') return;
    this.state = 'disconnected';
    this.clearTimers();
    this.events.emit('disconnected', reason);
  }

  private subscribe(participant: FakeParticipant, pub: FakePublication, subscribed: boolean): void {
    this.record('setSubscribed', participant.identity, pub.trackName, subscribed);
    // Stored even when the next line returns, because a pending timer reads it. Take true and then
    // false within the delay: isSubscribed is still false, so the second call returns early, and
    // the timer then finds `wanted` false and stops.
    pub.wanted = subscribed;
    if (pub.isSubscribed === subscribed) return;
    if (!subscribed) {
      pub.isSubscribed = false;
      pub.track = undefined;
      participant.events.emit('trackUnsubscribed', pub);
      this.events.emit('trackUnsubscribed', pub, participant);
      return;
    }
    this.later(() => {
      // Two quick requests start two timers; the first one subscribes and the second ends here.
      if (!participant.trackPublications.has(pub.trackSid) || pub.isSubscribed) return;
      if (!pub.wanted) return;
      pub.isSubscribed = true;
      pub.track = new FakeTrack(pub.media);
      participant.events.emit('trackSubscribed', pub);
      this.events.emit('trackSubscribed', pub, participant);
    });
  }

  private later(fn: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      // Looks at the state when the timer fires, not when it was set. A step that falls due before
      // the room is connected is dropped and not retried.
      if (this.state === 'connected') fn();
    }, this.settings.subscribeDelayMs);
    this.timers.add(timer);
  }

  private clearTimers(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}

interface Gate {
  promise: Promise<void>;
  release: () => void;
}

/**
 * The stand-in media server of one page: it makes the rooms, remembers who else is
 * in the room, and is what a test drives.
 */
export class FakeMediaServer {
  readonly calls: FakeCall[] = [];
  readonly rooms: FakeMediaRoom[] = [];
  /** Members already in any room joined from now on. */
  readonly members: { identity: string }[] = [];
  identity = 'local';
  /**
   * First in, first out: two failNextConnect calls fail the next two connects, and the third goes
   * through.
   */
  private connectFailures: Error[] = [];
  private switchFailures: Error[] = [];
  private readonly gates = new Map<string, Gate>();

  constructor(readonly settings: FakeRoomSettings) {}

  /**
   * Being an arrow property it keeps `this`, so it can be handed over as a plain function. The
   * recorded argument is the options object itself, not a copy.
   */
  createRoom = (options: MediaRoomOptions): FakeMediaRoom => {
    this.calls.push({ op: 'createRoom', args: [options] });
    const { maker, useDevices, ...roomSettings } = this.settings;
    const room = new FakeMediaRoom(options, this, roomSettings, maker, useDevices);
    this.rooms.push(room);
    return room;
  };

  get room(): FakeMediaRoom | undefined {
    return this.rooms[this.rooms.length - 1];
  }

  failNextConnect(error: Error = new Error('could not establish signal connection')): void {
    this.connectFailures.push(error);
  }

  failNextSwitch(error: Error = new Error('device not found')): void {
    this.switchFailures.push(error);
  }

  takeConnectFailure(): Error | undefined {
    return this.connectFailures.shift();
  }

  takeSwitchFailure(): Error | undefined {
    return this.switchFailures.shift();
  }

  /** Holds every later call of the named step until the answer is called. */
  hold(step: string): () => void {
    let release: () => void = () => {};
    // The Promise constructor runs its callback at once, so release is already the real resolver
    // when the next line stores it.
    const promise = new Promise<void>((ok) => (release = ok));
    this.gates.set(step, { promise, release });
    return () => {
      // The gate goes first, so later calls find none and pass, while those already waiting are
      // let go together.
      this.gates.delete(step);
      release();
    };
  }

  gate(step: string): Promise<void> {
    return this.gates.get(step)?.promise ?? Promise.resolve();
  }

  /** The operations of the rooms, by name. */
  callsOf(op: string): unknown[][] {
    return this.calls.filter((call) => call.op === op).map((call) => call.args);
  }
}

/** The driver of the stand-in server as a test sees it: plain values in and out, so it also works across a page boundary. */
export interface FakeMediaDriver {
  join(identity: string): void;
  leave(identity: string): void;
  publish(identity: string, source: TrackSource, name?: string): string;
  unpublish(identity: string, source: TrackSource): void;
  setMuted(identity: string, source: TrackSource, muted: boolean): void;
  speakers(identities: string[]): void;
  quality(identity: string, quality: ConnectionQuality): void;
  reconnecting(): void;
  reconnected(): void;
  drop(reason: DisconnectReason): void;
  failNextConnect(message?: string): void;
  hold(step: string): void;
  release(step: string): void;
  calls(op?: string): FakeCall[];
  volumes(): Record<string, number>;
  roomState(): string;
  roomCount(): number;
  localPublications(): { source: TrackSource; name: string; ended: boolean }[];
  subscriptions(): Record<string, boolean>;
}

export function createFakeMediaDriver(server: FakeMediaServer): FakeMediaDriver {
  // Keeps the function that ends each hold, since the driver's hold returns nothing and release is
  // given just the step name.
  const held = new Map<string, () => void>();
  const room = () => server.room;
  const findPub = (identity: string, source: TrackSource) => {
    const participant = room()?.remoteParticipants.get(identity);
    return [...(participant?.trackPublications.values() ?? [])].find((pub) => pub.source === source);
  };
  return {
    join(identity) {
      // The list outlives the room: a later connect reads it, and joining twice adds one entry. A
      // room still connecting is skipped below, because its connect will add the member itself.
      if (!server.members.some((m) => m.identity === identity)) server.members.push({ identity });
      if (room()?.state === 'connected') room()!.addRemote(identity);
    },
    leave(identity) {
      const at = server.members.findIndex((m) => m.identity === identity);
      if (at >= 0) server.members.splice(at, 1);
      room()?.removeRemote(identity);
    },
    publish(identity, source, name) {
      return room()?.publishRemote(identity, source, name).trackSid ?? '';
    },
    unpublish(identity, source) {
      const pub = findPub(identity, source);
      if (pub) room()!.unpublishRemote(identity, pub.trackSid);
    },
    setMuted(identity, source, muted) {
      room()?.setRemoteMuted(identity, source, muted);
    },
    speakers(identities) {
      room()?.events.emit('activeSpeakersChanged', identities);
    },
    quality(identity, quality) {
      const r = room();
      if (!r) return;
      // The local member is matched by its current identity, which connect may have changed. An
      // identity found nowhere sends no event.
      const participant =
        identity === r.localParticipant.identity ? r.localParticipant : r.remoteParticipants.get(identity);
      if (participant) r.events.emit('connectionQualityChanged', quality, participant);
    },
    reconnecting() {
      room()?.events.emit('reconnecting');
    },
    reconnected() {
      room()?.events.emit('reconnected');
    },
    drop(reason) {
      room()?.drop(reason);
    },
    failNextConnect(message) {
      server.failNextConnect(message ? new Error(message) : undefined);
    },
    hold(step) {
      held.set(step, server.hold(step));
    },
    release(step) {
      held.get(step)?.();
      held.delete(step);
    },
    calls(op) {
      // Both branches give a new array, so a list taken earlier does not grow with later calls.
      return op ? server.calls.filter((call) => call.op === op) : [...server.calls];
    },
    volumes() {
      return Object.fromEntries(room()?.volumes ?? []);
    },
    roomState() {
      return room()?.state ?? 'none';
    },
    roomCount() {
      return server.rooms.length;
    },
    localPublications() {
      return [...(room()?.localParticipant.trackPublications.values() ?? [])].map((pub) => ({
        source: pub.source,
        name: pub.trackName,
        ended: pub.media.readyState === 'ended',
      }));
    },
    subscriptions() {
      const out: Record<string, boolean> = {};
      for (const participant of room()?.remoteParticipants.values() ?? []) {
        for (const pub of participant.trackPublications.values()) {
          // Keys look like ann/microphone, since the name defaults to the source. Two tracks of
          // one member with the same name share a key, and the later one wins.
          out[participant.identity + '/' + pub.trackName] = pub.isSubscribed;
        }
      }
      return out;
    },
  };
}
