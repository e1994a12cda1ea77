// The one voice connection of the page and everything that hangs on it: connecting
// and leaving, the room's events, the user's own flags, following the user's voice
// record (moves, server mute, the inactivity move), playback volumes, other members'
// join sounds and stream watching. It holds the state that the provider hands out
// and is driven without rendering: the provider feeds it the live query results.
import type { IdleMonitor } from '../frame/platform';
import { findVoiceState, type ServerSettings, type VoiceStateMap } from '../frame/records';
import { log } from '../lib/logger';
import { storageGet, storageSet } from '../lib/storage';
import { createTimerGroup, type Cancel, type TimerGroup } from '../lib/timers';
import type { ConnectionQualityName, VoiceActions, VoiceState } from './VoiceContext';
import type { DeviceKind, DisconnectReason, MediaParticipant, MediaRoom, MediaRoomFactory } from './mediaRoom';
import { videoCodecFor } from './mediaRoom';
import { classifyTrackPublications } from './tracks';
import {
  joinSoundChange,
  playbackGain,
  readPersonalMutes,
  readUserVolumes,
  viewerSoundChange,
  type SoundBaseline,
} from './voiceRules';

/**
 * A channel change sends the first beat at once, so this is the gap between later beats, not the
 * delay before the first one.
 */
export const HEARTBEAT_MS = 30_000;
/**
 * Sets how late the inactivity move can be. With a 300 second threshold, the tick that notices it
 * comes up to about 15 seconds after the user crossed it.
 */
export const AFK_CHECK_MS = 15_000;
/**
 * Stands in when the server's `afkTimeout` is missing or 0, because the fallback is made with
 * `||`.
 */
export const DEFAULT_AFK_SECONDS = 300;
/** Another member's own join sound is cut off after this long. */
export const OTHER_JOIN_SOUND_MAX_MS = 5_000;

/** The backend calls the voice connection makes. */
export interface VoiceBackend {
  getToken(args: {
    channelId: string;
    userId: string;
    username: string;
  }): Promise<{ token?: string } | null | undefined>;
  join(args: {
    channelId: string;
    userId: string;
    username: string;
    isMuted: boolean;
    isDeafened: boolean;
  }): Promise<unknown>;
  leave(args: { userId: string }): Promise<unknown>;
  /**
   * A partial change: callers pass the flags that changed and leave the others out.
   */
  updateState(args: {
    userId: string;
    isMuted?: boolean;
    isDeafened?: boolean;
    isScreenSharing?: boolean;
  }): Promise<unknown>;
  heartbeat(args: { userId: string }): Promise<unknown>;
  afkMove(args: { userId: string; afkChannelId: string }): Promise<unknown>;
  serverMute(args: { actorUserId: string; targetUserId: string; isServerMuted: boolean }): Promise<unknown>;
  disconnectUser(args: { actorUserId: string; targetUserId: string }): Promise<unknown>;
  /**
   * Leaving `watchingStream` out means the user is watching nothing; callers omit the key instead
   * of sending null.
   */
  setWatchingStream(args: { userId: string; watchingStream?: string }): Promise<unknown>;
  getChannel(id: string): Promise<{ name?: string } | null | undefined>;
}

export interface VoiceSounds {
  playSound(name: string): void;
  /** Plays a sound address; the answer stops it. */
  playSoundUrl(url: string): () => void;
  setUiSoundsSuppressed(value: boolean): void;
  setReceivingScreenShareAudio(value: boolean): void;
}

export interface VoiceControllerDeps {
  backend: VoiceBackend;
  createRoom: MediaRoomFactory;
  mediaServerUrl: string;
  iceServers: string[];
  /** Asks for a microphone capture and stops it at once; fails when refused. */
  probeMicrophone(): Promise<void>;
  sounds: VoiceSounds;
  idle?: IdleMonitor | null;
  userAgent?: string;
}

/**
 * The normal path is starting (no room yet), connecting (room made, connect call running), setup
 * (connected, devices being set) and live (room published in the state). An attempt can go to
 * 'ended' from any of the others and never comes back. Room events change the state only in
 * 'live', except that a disconnect is also remembered before that.
 */
type Phase = 'starting' | 'connecting' | 'setup' | 'live' | 'ended';

/**
 * One record for each connect call that gets past the same-channel check. Async steps keep their
 * own reference and compare it with the controller's current attempt, so a step that wakes up late
 * can tell that it was replaced or called off.
 */
interface Attempt {
  id: number;
  channelId: string;
  channelName: string;
  userId: string;
  isDmCall: boolean;
  phase: Phase;
  room: MediaRoom | null;
  /** The room ended before the attempt went live. */
  lostReason: DisconnectReason | null;
  /**
   * Takes the room handlers off again. It does nothing until a room exists, so ending an attempt
   * in the 'starting' phase needs no special case.
   */
  unbind: Cancel;
}

function signedInUserId(): string | null {
  return storageGet('local', 'userId');
}

/**
 * Shared so that clearing twice gives the same reference, which `set` sees as no change. They must
 * never be modified in place; the room handlers build a new Set or Map for each update.
 */
const EMPTY_SPEAKERS: Set<string> = new Set();
const EMPTY_QUALITIES: Map<string, ConnectionQualityName> = new Map();

export class VoiceController {
  /**
   * Replaced by `set` on each change and not modified after that, so a snapshot a listener holds
   * stays as it was.
   */
  private s: VoiceState;
  private readonly listeners = new Set<() => void>();
  private readonly life: TimerGroup = createTimerGroup();
  /**
   * Still points at the last attempt after that one has ended, so a non-null value alone does not
   * mean a connection is under way; check the phase too.
   */
  private attempt: Attempt | null = null;
  private attemptSeq = 0;
  /**
   * Set just before the room is published in the state and cleared by `endAttempt`. It can belong
   * to an older attempt than the current one while a channel switch is still leaving the old room.
   */
  private liveRoom: MediaRoom | null = null;
  /**
   * Keeps the inactivity check off during such calls. It is not part of the state, so changing it
   * does not by itself run `refreshAfkCheck`.
   */
  private dmCall = false;
  /**
   * True from the moment a move is noticed until the reconnect has finished or failed. It stops a
   * second move from starting and makes `onDisconnected` skip the leave sound and the backend
   * leave.
   */
  private moving = false;
  /** Whether the own record has been seen in the active channel since it was set (older listings are stale). */
  private seenInActive = false;
  /**
   * The baseline returned by the last comparison, handed back in with the next one. Both baselines
   * must be replaced after every call, or the same change would be compared again.
   */
  private joinBaseline: SoundBaseline = { ids: new Set(), taken: false };
  private viewerBaseline: SoundBaseline = { ids: new Set(), taken: false };
  private otherJoinSounds = new Set<() => void>();
  private stopHeartbeat: Cancel = () => {};
  private stopAfk: Cancel = () => {};
  /**
   * Fingerprint of the inputs the running inactivity check was started with; see
   * `refreshAfkCheck`.
   */
  private afkKey = '';
  private unbindWatch: Cancel = () => {};
  private signedIn = false;
  private disposed = false;
  readonly actions: VoiceActions;

  constructor(private readonly deps: VoiceControllerDeps) {
    const personallyMutedUsers = readPersonalMutes(storageGet('local', 'personallyMutedUsers'));
    const userVolumes = readUserVolumes(storageGet('local', 'userVolumes'));
    // A missing value counts as 100, and so does text that does not parse. A stored 0 stays 0,
    // because the later test is for a finite number and not for a truthy one.
    const output = Number.parseInt(storageGet('local', 'voiceOutputVolume') ?? '100', 10);
    // Called without a previous state, `derive` builds all three lookup functions, so the
    // placeholder functions in this literal are never the ones handed out.
    this.s = this.derive({
      activeChannelId: null,
      activeChannelName: null,
      connectionState: 'disconnected',
      room: null,
      token: null,
      voiceStates: {},
      activeSpeakers: EMPTY_SPEAKERS,
      isMuted: false,
      isDeafened: false,
      isScreenSharing: false,
      personallyMutedUsers,
      isPersonallyMuted: () => false,
      userVolumes,
      getUserVolume: () => 100,
      isServerMuted: () => false,
      isInAfkChannel: false,
      serverSettings: undefined,
      watchingStreamOf: null,
      globalOutputVolume: Number.isFinite(output) ? output : 100,
      isReceivingScreenShareAudio: false,
      isReconnecting: false,
      connectionQualities: EMPTY_QUALITIES,
    });
    // Built once and frozen, so consumers can rely on the same object and functions for the
    // controller's lifetime. The arrow functions keep `this` when an action is passed around on
    // its own.
    this.actions = Object.freeze({
      connectToVoice: (channelId: string, channelName: string, userId: string, isDmCall = false) =>
        this.connectToVoice(channelId, channelName, userId, isDmCall, false),
      disconnectVoice: () => this.disconnectVoice(),
      toggleMute: () => this.toggleMute(),
      toggleDeafen: () => this.toggleDeafen(),
      setScreenSharing: (flag: boolean) => this.setScreenSharing(flag),
      togglePersonalMute: (userId: string) => this.togglePersonalMute(userId),
      setUserVolume: (userId: string, percent: number) => this.setUserVolume(userId, percent),
      serverMute: (targetUserId: string, flag: boolean) => this.serverMute(targetUserId, flag),
      disconnectUser: (targetUserId: string) => this.disconnectUser(targetUserId),
      setWatchingStreamOf: (userId: string | null) => this.setWatchingStreamOf(userId),
      switchDevice: (kind: DeviceKind, deviceId: string) => this.switchDevice(kind, deviceId),
      // Only the state changes here; `react` sees the new value and sets the gain of every remote
      // participant again.
      setGlobalOutputVolume: (percent: number) => this.set({ globalOutputVolume: percent }),
    });
  }

  // ---- state ----

  getState = (): VoiceState => this.s;

  /**
   * An arrow property like `getState`, so both can be passed on without binding. The returned
   * function removes the listener again.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Completes `next` in place before it is published. A lookup function is rebuilt only when the
   * data behind it was replaced, so its identity tells consumers whether answers may have changed.
   * Each one closes over its own Set, record or map, which is why those are copied for a change
   * and not edited.
   */
  private derive(next: VoiceState, prev?: VoiceState): VoiceState {
    if (!prev || next.personallyMutedUsers !== prev.personallyMutedUsers) {
      const set = next.personallyMutedUsers;
      next.isPersonallyMuted = (userId) => set.has(userId);
    }
    if (!prev || next.userVolumes !== prev.userVolumes) {
      const volumes = next.userVolumes;
      next.getUserVolume = (userId) => volumes[userId] ?? 100;
    }
    if (!prev || next.voiceStates !== prev.voiceStates) {
      const map = next.voiceStates;
      next.isServerMuted = (userId) => findVoiceState(map, userId)?.state.isServerMuted === true;
    }
    next.isInAfkChannel = !!next.activeChannelId && next.activeChannelId === next.serverSettings?.afkChannelId;
    return next;
  }

  /**
   * The one way to change the state after construction. Values are compared by reference, a patch
   * without a difference notifies nobody, and after disposal it does nothing. Listeners run first
   * and see the new state before its consequences; `react` then runs synchronously and may call
   * `set` again, so `this.s` can have moved on by the time a call returns.
   */
  private set(patch: Partial<VoiceState>): void {
    if (this.disposed) return;
    const prev = this.s;
    let changed = false;
    for (const key of Object.keys(patch) as (keyof VoiceState)[]) {
      if (patch[key] !== prev[key]) changed = true;
    }
    if (!changed) return;
    this.s = this.derive({ ...prev, ...patch }, prev);
    // Runs over a copy, so a listener may subscribe or unsubscribe during the round.
    for (const listener of [...this.listeners]) listener();
    this.react(prev, this.s);
  }

  /**
   * Turns state differences into effects, so callers of `set` need not know what depends on a
   * field. The order matters: `seenInActive` must be reset before `detectMove`, or a sighting in
   * the previous channel would make the user's old listing look like a move away from the new one.
   */
  private react(prev: VoiceState, next: VoiceState): void {
    const channelChanged = prev.activeChannelId !== next.activeChannelId;
    const mapChanged = prev.voiceStates !== next.voiceStates;
    const roomChanged = prev.room !== next.room;
    const watchChanged = prev.watchingStreamOf !== next.watchingStreamOf;
    if (channelChanged) {
      this.seenInActive = false;
      this.restartHeartbeat();
    }
    if (mapChanged || roomChanged) this.applyMicrophoneRule();
    if (mapChanged || channelChanged) {
      this.detectMove();
      this.otherMembersJoinSound();
    }
    if (
      roomChanged ||
      prev.personallyMutedUsers !== next.personallyMutedUsers ||
      prev.userVolumes !== next.userVolumes ||
      prev.globalOutputVolume !== next.globalOutputVolume ||
      prev.isDeafened !== next.isDeafened
    ) {
      this.applyVolumes();
    }
    // The argument is true only when a room was there and is gone now, which ends stream watching.
    // Swapping the watched stream or gaining a room just binds again.
    if (roomChanged || watchChanged) this.rebindWatch(roomChanged && !next.room);
    if (mapChanged || watchChanged) this.viewerSounds();
    // Runs after every change, which is cheap because it returns early while its key stays the
    // same.
    this.refreshAfkCheck();
  }

  // ---- inputs from the provider ----

  setVoiceStates(map: VoiceStateMap | undefined): void {
    // A query without a result yet counts as nobody being in voice.
    this.set({ voiceStates: map ?? {} });
  }

  setServerSettings(settings: ServerSettings | null | undefined): void {
    this.set({ serverSettings: settings });
  }

  /**
   * Kept outside the state, so a new address notifies no listener. It is read when an attempt goes
   * live, so a change during a connection counts from the next one.
   */
  private joinSoundUrl = '';
  setJoinSoundUrl(url: string | null | undefined): void {
    this.joinSoundUrl = url ?? '';
  }

  /**
   * Who is signed in changed. Signing in (also the session a page load restores)
   * starts out watching nothing, on the backend too; signing out ends voice in
   * whatever state it is.
   */
  setSignedIn(signedIn: boolean): void {
    // Remembered so that a repeated call with the same value has no effect: the watched stream is
    // cleared only on the step from signed out to signed in.
    const was = this.signedIn;
    this.signedIn = signedIn;
    if (signedIn) {
      if (!was) this.stopWatchingSilently();
      return;
    }
    if (!was) return;
    if (this.s.connectionState === 'disconnected' && !this.attempt) return;
    this.disconnectVoice();
    // `disconnectVoice` finds neither a live room nor an open attempt after a failed connection,
    // so it leaves the 'error' state standing. It is cleared here.
    if (this.s.connectionState === 'error') this.set({ connectionState: 'disconnected' });
  }

  /**
   * Ending the attempt removes its handlers, so the disconnect causes no leave handling. The
   * separate `liveRoom` step covers a channel switch caught halfway, when the live room still
   * belongs to the earlier attempt. Once `disposed` is set, pending connect steps fail `isCurrent`
   * and `set` ignores late results.
   */
  dispose(): void {
    if (this.attempt) this.endAttempt(this.attempt, true);
    if (this.liveRoom) void this.liveRoom.disconnect().catch(() => undefined);
    this.stopHeartbeat();
    this.stopAfk();
    this.unbindWatch();
    this.stopOtherJoinSounds();
    this.life.dispose();
    this.disposed = true;
    this.listeners.clear();
  }

  // ---- connecting ----

  private isCurrent(attempt: Attempt): boolean {
    // Must be asked again after each await while connecting: meanwhile a newer connect call may
    // have replaced the attempt, the user may have left, or the controller may have been disposed.
    return this.attempt === attempt && attempt.phase !== 'ended' && !this.disposed;
  }

  /**
   * Takes one attempt through its phases. A failure of the microphone probe, the token request,
   * the room or the join call does not reject; it ends as connectionState 'error'. A call that
   * finds itself replaced returns quietly and leaves the state to whoever replaced it.
   */
  private async connectToVoice(
    channelId: string,
    channelName: string,
    userId: string,
    isDmCall: boolean,
    reconnect: boolean,
  ): Promise<void> {
    // `reconnect` gets past this check because after an expired token `activeChannelId` still
    // names the channel to rejoin.
    if (!reconnect && channelId === this.s.activeChannelId) return;
    this.dmCall = isDmCall;
    // An attempt still under way is called off: it must not keep a room.
    const earlier = this.attempt;
    // A live attempt is not ended here. Its handlers stay bound while its room is left below, so
    // the reported disconnect goes through `onDisconnected` as usual.
    if (earlier && earlier.phase !== 'live' && earlier.phase !== 'ended') this.endAttempt(earlier, true);
    const attempt: Attempt = {
      id: ++this.attemptSeq,
      channelId,
      channelName,
      userId,
      isDmCall,
      phase: 'starting',
      room: null,
      lostReason: null,
      unbind: () => {},
    };
    // Made current before the first await, so a second connect call during the wait finds this
    // attempt and calls it off.
    this.attempt = attempt;
    const old = this.liveRoom;
    if (old) {
      try {
        await old.disconnect();
      } catch (error) {
        log.warn('Failed to leave the previous room:', error);
      }
      if (!this.isCurrent(attempt)) return;
    }
    const joinsInactive = channelId === this.s.serverSettings?.afkChannelId;
    this.set({
      activeChannelId: channelId,
      activeChannelName: channelName,
      connectionState: 'connecting',
      // The inactive channel is joined muted: its microphone is never live.
      ...(joinsInactive ? { isMuted: true } : {}),
    });
    // `dmCall` may have changed without any state field changing, and `set` would then not have
    // run the check.
    this.refreshAfkCheck();

    try {
      // Comes before the token and the room, so a refused microphone leaves nothing to take down
      // but the state.
      await this.deps.probeMicrophone();
    } catch (error) {
      if (!this.isCurrent(attempt)) return;
      log.error('Microphone permission denied:', error);
      attempt.phase = 'ended';
      // Clearing the channel also stops the heartbeat, through `react`.
      this.set({ connectionState: 'error', activeChannelId: null });
      return;
    }
    if (!this.isCurrent(attempt)) return;

    try {
      const username = storageGet('local', 'username') ?? 'Unknown';
      const answer = await this.deps.backend.getToken({ channelId, userId, username });
      if (!this.isCurrent(attempt)) return;
      const token = answer?.token;
      // Thrown so that an answer without a token takes the same cleanup path as a failed request.
      if (!token) throw new Error('Failed to get token');
      this.set({ token });

      // Noise suppression is on unless the stored value is exactly 'false', so a user who never
      // chose gets it.
      const room = this.deps.createRoom({
        iceServers: this.deps.iceServers,
        audioInputDeviceId: storedDevice('voiceInputDevice'),
        noiseSuppression: storageGet('local', 'voiceNoiseSuppression') !== 'false',
        videoCodec: videoCodecFor(this.deps.userAgent ?? ''),
      });
      // Stored before connecting, so that `endAttempt` can leave the room even while the connect
      // call is still running.
      attempt.room = room;
      attempt.phase = 'connecting';
      // Handlers are there from the start; each event is judged by the attempt's phase.
      attempt.unbind = this.bindRoom(attempt, room);
      await room.connect(this.deps.mediaServerUrl, token);
      if (!this.isCurrent(attempt)) return;
      attempt.phase = 'setup';

      const output = storedDevice('voiceOutputDevice');
      if (output) {
        // The chosen speaker may no longer be there; that is logged and the connection goes on.
        try {
          await room.switchActiveDevice('audiooutput', output);
        } catch (error) {
          log.warn('Failed to switch output device on connect:', error);
        }
      }
      // Read only now because mute and deafen can be toggled while connecting. Those toggles
      // change just the flags as long as there is no live room, and this line applies the result.
      const micOn = !this.s.isMuted && !this.s.isDeafened;
      // Recorded before the call, so the microphone rule that runs when the room is published
      // compares against this request and does not repeat it.
      this.micAsked = { room, enabled: micOn };
      await room.localParticipant.setMicrophoneEnabled(micOn);
      if (!this.isCurrent(attempt)) return;
      // A disconnect during connecting or setup was only noted by the handler. Without this check
      // a room that is already gone would be announced as connected.
      if (attempt.lostReason) throw new Error('Room disconnected while connecting: ' + attempt.lostReason);

      attempt.phase = 'live';
      // Must come before `set`: its reactions run synchronously, and both the microphone rule and
      // the volumes work on `liveRoom`.
      this.liveRoom = room;
      this.set({ room, connectionState: 'connected' });
      if (this.joinSoundUrl) this.deps.sounds.playSoundUrl(this.joinSoundUrl);
      else this.deps.sounds.playSound('join');

      // Sent only after the room is live, so an attempt called off earlier has no join to take
      // back. The flags are read again here because they may have changed since the microphone was
      // set.
      await this.deps.backend.join({
        channelId,
        userId,
        username,
        isMuted: this.s.isMuted,
        isDeafened: this.s.isDeafened,
      });
      // The room may have gone during the round trip; its own handling has run then.
      if (this.liveRoom !== room) return;
      // Checked a second time because the server settings may have arrived or changed since the
      // attempt began. The flag is set before the microphone goes off, so the microphone rule does
      // not turn it back on in between.
      if (channelId === this.s.serverSettings?.afkChannelId) {
        this.set({ isMuted: true });
        this.micAsked = { room, enabled: false };
        await room.localParticipant.setMicrophoneEnabled(false);
        await this.deps.backend.updateState({ userId, isMuted: true });
      }
    } catch (error) {
      // Whoever ended or replaced the attempt has already dealt with the state, so the late error
      // is dropped.
      if (this.attempt !== attempt || attempt.phase === 'ended' || this.disposed) return;
      log.error('Voice Connection Failed:', error);
      this.endAttempt(attempt, true);
      this.set({
        connectionState: 'error',
        activeChannelId: null,
        room: null,
        token: null,
        activeSpeakers: EMPTY_SPEAKERS,
        connectionQualities: EMPTY_QUALITIES,
        isReconnecting: false,
      });
    }
  }

  /** Ends an attempt for good; with `disconnect`, the room it made is left too (its report is ignored). */
  private endAttempt(attempt: Attempt, disconnect: boolean): void {
    // Phase and handlers come first, so the disconnect requested below finds nobody listening and
    // cannot trigger leave handling.
    attempt.phase = 'ended';
    attempt.unbind();
    // Compared first, so that calling off a newer attempt does not drop the live room of an older
    // one.
    if (this.liveRoom === attempt.room) this.liveRoom = null;
    if (disconnect && attempt.room) {
      void attempt.room.disconnect().catch((error: unknown) => log.warn('Failed to leave the room:', error));
    }
  }

  private bindRoom(attempt: Attempt, room: MediaRoom): Cancel {
    // Not guarded by `live()` like the other handlers, because a loss before the attempt is live
    // has to be remembered too.
    const onDisconnected = (reason: DisconnectReason) => this.onDisconnected(attempt, reason);
    const live = () => attempt.phase === 'live' && this.attempt === attempt;
    const onSpeakers = (identities: string[]) => {
      if (live()) this.set({ activeSpeakers: new Set(identities) });
    };
    const onReconnecting = () => {
      if (!live()) return;
      log.info('Voice room reconnecting...');
      this.set({ isReconnecting: true, connectionState: 'reconnecting' });
    };
    const onReconnected = () => {
      if (!live()) return;
      log.info('Voice room reconnected');
      this.set({ isReconnecting: false, connectionState: 'connected' });
    };
    const onQuality = (quality: ConnectionQualityName, participant: MediaParticipant) => {
      if (!live()) return;
      // Copied because `set` compares references; adding to the existing Map would go unnoticed.
      const next = new Map(this.s.connectionQualities);
      next.set(participant.identity, quality);
      this.set({ connectionQualities: next });
    };
    // Gives a participant who arrives later the right gain. Those already present are covered by
    // `applyVolumes` when the room is published.
    const onParticipant = (participant: MediaParticipant) => {
      if (live()) this.applyVolume(room, participant.identity);
    };
    room.on('disconnected', onDisconnected);
    room.on('activeSpeakersChanged', onSpeakers);
    room.on('reconnecting', onReconnecting);
    room.on('reconnected', onReconnected);
    room.on('connectionQualityChanged', onQuality);
    room.on('participantConnected', onParticipant);
    return () => {
      room.off('disconnected', onDisconnected);
      room.off('activeSpeakersChanged', onSpeakers);
      room.off('reconnecting', onReconnecting);
      room.off('reconnected', onReconnected);
      room.off('connectionQualityChanged', onQuality);
      room.off('participantConnected', onParticipant);
    };
  }

  /**
   * Decides what a lost room means. During a move or after an expired token the channel stays
   * active, because a new connection follows. A taken-over identity clears the channel without a
   * backend leave. Any other reason is a real departure, with sound and backend leave.
   */
  private onDisconnected(attempt: Attempt, reason: DisconnectReason): void {
    log.info('Voice Room Disconnected. Reason:', reason);
    if (attempt.phase === 'ended') return;
    if (attempt.phase !== 'live') {
      // Still connecting: the connect call or the next step reports the failure.
      attempt.lostReason = reason;
      return;
    }
    // Called without a disconnect, since the room is already gone.
    this.endAttempt(attempt, false);
    const cleared = {
      room: null,
      token: null,
      activeSpeakers: EMPTY_SPEAKERS,
      connectionQualities: EMPTY_QUALITIES,
      isReconnecting: false,
    };
    if (this.moving) {
      this.set(cleared);
      return;
    }
    if (reason === 'token_expired') {
      log.info('Token expired, auto-reconnecting...');
      this.set(cleared);
      // Passes on what the attempt was started with, including whether it was a DM call.
      // `activeChannelId` was not cleared, so the heartbeat keeps running during the reconnect.
      this.connectToVoice(attempt.channelId, attempt.channelName, attempt.userId, attempt.isDmCall, true).catch(
        (error: unknown) => log.error('Auto-reconnect failed:', error),
      );
      return;
    }
    this.stopOtherJoinSounds();
    if (reason === 'duplicate_identity') {
      // Another tab took this identity: its record is the one that counts now.
      this.set({ ...cleared, connectionState: 'disconnected', activeChannelId: null });
      return;
    }
    this.deps.sounds.playSound('leave');
    this.set({ ...cleared, connectionState: 'disconnected', activeChannelId: null });
    // Uses the attempt's own user id and not the stored one, so the record that was joined is the
    // one left even if storage has changed since.
    this.deps.backend
      .leave({ userId: attempt.userId })
      .catch((error: unknown) => log.error('Failed to leave voice state:', error));
  }

  private disconnectVoice(): void {
    log.info('User manually disconnected voice');
    this.dmCall = false;
    // With a live room this only asks it to close. Resetting the state, the leave sound and the
    // backend call follow in `onDisconnected` when the room reports back.
    if (this.liveRoom) {
      void this.liveRoom.disconnect().catch((error: unknown) => log.warn('Failed to leave the room:', error));
      return;
    }
    const attempt = this.attempt;
    if (attempt && attempt.phase !== 'ended') {
      // Still connecting: the attempt is called off and sends nothing more.
      this.endAttempt(attempt, true);
      // No backend leave is needed, because the join call is made only once an attempt is live.
      this.set({ connectionState: 'disconnected', activeChannelId: null, token: null });
    }
  }

  // ---- own flags ----

  private updateOwn(change: { isMuted?: boolean; isDeafened?: boolean; isScreenSharing?: boolean }): Promise<void> {
    const userId = signedInUserId();
    // Outside a channel the change stays local; the next join call carries the mute and deafen
    // flags. A failed update is logged and not passed on, so callers may drop the promise.
    if (!userId || !this.s.activeChannelId) return Promise.resolve();
    return this.deps.backend.updateState({ userId, ...change }).then(
      () => undefined,
      (error: unknown) => log.error('Failed to update voice state:', error),
    );
  }

  /** The microphone state last asked of the live room, so that a change still on its way is not asked for twice. */
  private micAsked: { room: MediaRoom; enabled: boolean } | null = null;

  private micIsOn(room: MediaRoom): boolean {
    // A request made to an earlier room says nothing about this one, so the room's own flag is
    // used then.
    return this.micAsked?.room === room ? this.micAsked.enabled : room.localParticipant.isMicrophoneEnabled;
  }

  private setMicrophone(enabled: boolean): void {
    const room = this.liveRoom;
    if (!room) return;
    this.micAsked = { room, enabled };
    room.localParticipant
      .setMicrophoneEnabled(enabled)
      .catch((error: unknown) => log.warn('Failed to set the microphone:', error));
  }

  private ownServerMuted(): boolean {
    const userId = signedInUserId();
    return !!userId && this.s.isServerMuted(userId);
  }

  private toggleMute(): void {
    // Only unmuting is blocked. A user who is server-muted or in the inactive channel can still
    // mute.
    if (this.s.isMuted && (this.ownServerMuted() || this.s.isInAfkChannel)) return;
    const muted = !this.s.isMuted;
    this.set({ isMuted: muted });
    this.deps.sounds.playSound(muted ? 'mute' : 'unmute');
    if (this.liveRoom) {
      if (muted) this.setMicrophone(false);
      else if (!this.s.isDeafened) this.setMicrophone(true);
    }
    void this.updateOwn({ isMuted: muted });
  }

  private toggleDeafen(): void {
    const deafened = !this.s.isDeafened;
    this.set({ isDeafened: deafened });
    this.deps.sounds.playSound(deafened ? 'deafen' : 'undeafen');
    if (deafened) this.stopOtherJoinSounds();
    // While muted the microphone is already off and has to stay off. Muted and deafened, for
    // example, undeafening brings back the sound but not the microphone.
    if (this.liveRoom && !this.s.isMuted) this.setMicrophone(!deafened);
    void this.updateOwn({ isDeafened: deafened });
  }

  private async setScreenSharing(flag: boolean): Promise<void> {
    this.set({ isScreenSharing: flag });
    await this.updateOwn({ isScreenSharing: flag });
  }

  /** The microphone is on only while the user is neither muted, deafened nor server-muted. */
  private applyMicrophoneRule(): void {
    const room = this.liveRoom;
    if (!room) return;
    const enabled = this.micIsOn(room);
    // A server mute turns the microphone off but leaves `isMuted` alone. When the record later
    // shows it lifted and the user is neither muted nor deafened, the other branch turns the
    // microphone on again.
    if (this.ownServerMuted()) {
      if (enabled) this.setMicrophone(false);
    } else if (!this.s.isMuted && !this.s.isDeafened && !enabled) {
      this.setMicrophone(true);
    }
  }

  // ---- following the own record ----

  private restartHeartbeat(): void {
    // The old timer is stopped before the checks, so leaving a channel ends the beats. The user id
    // is fixed until the next channel change.
    this.stopHeartbeat();
    this.stopHeartbeat = () => {};
    const userId = signedInUserId();
    if (!this.s.activeChannelId || !userId) return;
    const beat = () => {
      this.deps.backend.heartbeat({ userId }).catch((error: unknown) => log.warn('Heartbeat failed:', error));
    };
    beat();
    this.stopHeartbeat = every(this.life, HEARTBEAT_MS, beat);
  }

  private detectMove(): void {
    const userId = signedInUserId();
    const active = this.s.activeChannelId;
    // `moving` is part of the check because the records keep changing while a move is being
    // followed.
    if (!userId || !active || this.moving) return;
    const found = findVoiceState(this.s.voiceStates, userId);
    if (!found) return;
    if (found.channelId === active) {
      // A sighting counts only once connected. Example: the user goes from A to B, and the records
      // still list A until the join lands. That listing is ignored; after B has been seen, a
      // listing in C is a real move.
      if (this.s.connectionState === 'connected' || this.s.connectionState === 'reconnecting') this.seenInActive = true;
      return;
    }
    // Until the record has shown up in this channel, a listing elsewhere is the one just left.
    if (!this.seenInActive || !this.liveRoom) return;
    void this.followMove(found.channelId, userId);
  }

  private async followMove(channelId: string, userId: string): Promise<void> {
    // Set before the first await and held through the whole reconnect, so the disconnect of the
    // old room is handled as part of the move.
    this.moving = true;
    try {
      const channel = await this.deps.backend.getChannel(channelId);
      // Also covers an empty name, not only a missing channel.
      const name = channel?.name || 'Voice';
      const room = this.liveRoom;
      if (room) await room.disconnect();
      await this.connectToVoice(channelId, name, userId, false, false);
    } catch (error) {
      log.error('Failed to reconnect after move:', error);
    } finally {
      // Runs on failure as well; left at true, it would make later moves go unnoticed.
      this.moving = false;
    }
  }

  private refreshAfkCheck(): void {
    const s = this.s;
    const afkChannelId = s.serverSettings?.afkChannelId;
    const idle = this.deps.idle;
    // There has to be an inactive channel other than the current one and a platform that can
    // report idle time. DM calls are left out.
    const runs =
      !!s.activeChannelId &&
      !!afkChannelId &&
      !s.isInAfkChannel &&
      typeof idle?.getSystemIdleTime === 'function' &&
      !this.dmCall;
    // The timer restarts only when one of these inputs changes. Restarting on every state change
    // would keep pushing the next check back, and with frequent speaker updates it might never
    // run.
    const key = runs ? [s.activeChannelId, afkChannelId, s.serverSettings?.afkTimeout ?? ''].join('|') : '';
    if (key === this.afkKey) return;
    this.afkKey = key;
    this.stopAfk();
    this.stopAfk = () => {};
    if (!runs) return;
    // A configured 600 is used as it is; a missing value or 0 becomes 300.
    const threshold = s.serverSettings?.afkTimeout || DEFAULT_AFK_SECONDS;
    this.stopAfk = every(this.life, AFK_CHECK_MS, () => {
      void this.afkTick(afkChannelId!, threshold, idle!);
    });
  }

  private async afkTick(afkChannelId: string, threshold: number, idle: IdleMonitor): Promise<void> {
    try {
      const seconds = idle.getSystemIdleTime();
      const userId = signedInUserId();
      if (seconds < threshold || !userId) return;
      // The backend comes first, so a failed move leaves the user unmuted where they are. The
      // switch of rooms is not made here; `detectMove` follows once the record appears in the
      // inactive channel.
      await this.deps.backend.afkMove({ userId, afkChannelId });
      // Set before the microphone is turned off, because the microphone rule would otherwise see
      // an unmuted user and switch it on again.
      this.set({ isMuted: true });
      const room = this.liveRoom;
      if (room) {
        this.micAsked = { room, enabled: false };
        await room.localParticipant.setMicrophoneEnabled(false);
      }
    } catch (error) {
      log.error('AFK check failed:', error);
    }
  }

  // ---- moderation ----

  private async serverMute(targetUserId: string, isServerMuted: boolean): Promise<void> {
    const actorUserId = signedInUserId();
    if (!actorUserId) return;
    try {
      // Changes nothing locally. The effect arrives with the next voice records, for the target as
      // well as for everyone looking on.
      await this.deps.backend.serverMute({ actorUserId, targetUserId, isServerMuted });
    } catch (error) {
      log.error('Failed to server mute:', error);
    }
  }

  private async disconnectUser(targetUserId: string): Promise<void> {
    const actorUserId = signedInUserId();
    if (!actorUserId) return;
    try {
      await this.deps.backend.disconnectUser({ actorUserId, targetUserId });
    } catch (error) {
      log.error('Failed to disconnect user:', error);
    }
  }

  // ---- playback volumes ----

  private gainOf(identity: string): number {
    // Deafening silences everyone without touching the stored volumes or mutes, so undeafening
    // brings back the former gains.
    if (this.s.isDeafened) return 0;
    return playbackGain(identity, this.s.userVolumes, this.s.personallyMutedUsers, this.s.globalOutputVolume);
  }

  private applyVolume(room: MediaRoom, identity: string): void {
    // Caught for each participant, so one failure does not keep the others in the loop from
    // getting their gain.
    try {
      room.setParticipantVolume(identity, this.gainOf(identity));
    } catch (error) {
      log.warn('Failed to set participant volume:', error);
    }
  }

  private applyVolumes(): void {
    const room = this.liveRoom;
    if (!room) return;
    for (const identity of room.remoteParticipants.keys()) this.applyVolume(room, identity);
  }

  private storeMutes(set: Set<string>): void {
    storageSet('local', 'personallyMutedUsers', JSON.stringify([...set]));
  }

  private setUserVolume(userId: string, percent: number): void {
    const userVolumes = { ...this.s.userVolumes, [userId]: percent };
    storageSet('local', 'userVolumes', JSON.stringify(userVolumes));
    const mutes = new Set(this.s.personallyMutedUsers);
    // Volume 0 and personal mute are kept in step. Setting 0 adds the mute, and setting 30
    // afterwards removes it.
    if (percent === 0) mutes.add(userId);
    else mutes.delete(userId);
    const mutesChanged = mutes.has(userId) !== this.s.personallyMutedUsers.has(userId);
    if (mutesChanged) this.storeMutes(mutes);
    // Both values go in one patch, so listeners never see the volume without its matching mute and
    // the gains are applied once.
    this.set({ userVolumes, ...(mutesChanged ? { personallyMutedUsers: mutes } : {}) });
  }

  private togglePersonalMute(userId: string): void {
    const mutes = new Set(this.s.personallyMutedUsers);
    if (mutes.has(userId)) {
      mutes.delete(userId);
      let userVolumes = this.s.userVolumes;
      // Unmuting at volume 0 would stay silent, so it goes back to 100. A user muted at 40 returns
      // at 40, because muting leaves the volume alone.
      if (userVolumes[userId] === 0) {
        userVolumes = { ...userVolumes, [userId]: 100 };
        storageSet('local', 'userVolumes', JSON.stringify(userVolumes));
      }
      this.storeMutes(mutes);
      this.set({ personallyMutedUsers: mutes, userVolumes });
    } else {
      mutes.add(userId);
      this.storeMutes(mutes);
      this.set({ personallyMutedUsers: mutes });
    }
  }

  private async switchDevice(kind: DeviceKind, deviceId: string): Promise<void> {
    // Without a live room nothing is switched; a connection reads the stored devices for itself.
    const room = this.liveRoom;
    if (!room) return;
    try {
      await room.switchActiveDevice(kind, deviceId);
    } catch (error) {
      log.warn(`Failed to switch ${kind} device:`, error);
    }
  }

  // ---- sounds of other members ----

  private otherMembersJoinSound(): void {
    const active = this.s.activeChannelId;
    const list = active ? (this.s.voiceStates[active] ?? []) : [];
    // Passes null instead of an empty list when the user is in no channel, so the rule can tell
    // that from a channel without members.
    const change = joinSoundChange(this.joinBaseline, active ? list : null, signedInUserId());
    this.joinBaseline = change.baseline;
    const newcomer = change.newcomer;
    if (!newcomer) return;
    if (newcomer.joinSoundUrl) {
      const stop = this.deps.sounds.playSoundUrl(newcomer.joinSoundUrl);
      // A placeholder, because `entry` has to exist before the timer that calls it can be created.
      let cancelTimer: Cancel = () => {};
      // Ends one sound whether the time limit, deafening, leaving or disposal comes first. It
      // cancels its own timer and removes itself from the set, so the sound is not stopped a
      // second time later.
      const entry = () => {
        cancelTimer();
        this.otherJoinSounds.delete(entry);
        stop();
      };
      this.otherJoinSounds.add(entry);
      cancelTimer = this.life.after(OTHER_JOIN_SOUND_MAX_MS, entry);
    } else {
      this.deps.sounds.playSound('join');
    }
  }

  private stopOtherJoinSounds(): void {
    // Copied because each entry deletes itself from the set while running.
    for (const stop of [...this.otherJoinSounds]) stop();
  }

  // ---- stream watching ----

  private setWatchingStreamOf(id: string | null): void {
    // By the time this returns, `react` has already moved the subscriptions to the new stream.
    this.set({ watchingStreamOf: id });
    const userId = signedInUserId();
    if (userId) {
      this.deps.backend
        .setWatchingStream(id ? { userId, watchingStream: id } : { userId })
        .catch((error: unknown) => log.error('Failed to set watching stream:', error));
    }
    if (id) this.deps.sounds.playSound('viewer_join');
  }

  private stopWatchingSilently(): void {
    // Also used when nothing is being watched, as at sign-in: the patch then changes nothing, but
    // the backend is still told.
    this.set({ watchingStreamOf: null });
    const userId = signedInUserId();
    if (!userId) return;
    this.deps.backend
      .setWatchingStream({ userId })
      .catch((error: unknown) => log.error('Failed to clear watching stream:', error));
  }

  private setReceiving(value: boolean): void {
    this.deps.sounds.setUiSoundsSuppressed(value);
    this.deps.sounds.setReceivingScreenShareAudio(value);
    this.set({ isReceivingScreenShareAudio: value });
  }

  private rebindWatch(roomWentAway: boolean): void {
    // The old handlers close over the earlier room and watched user, so they must go before new
    // ones are bound.
    this.unbindWatch();
    this.unbindWatch = () => {};
    // Starts from not receiving; `evaluate` at the end turns it on again if the new stream's audio
    // is already subscribed.
    this.setReceiving(false);
    if (roomWentAway) {
      if (this.s.watchingStreamOf) this.stopWatchingSilently();
      return;
    }
    const room = this.s.room as MediaRoom | null;
    if (!room) return;
    const watched = this.s.watchingStreamOf;
    // Makes the handlers of a replaced binding inert even if one is still called after it was
    // taken off.
    let bound = true;
    const evaluate = () => {
      if (bound) this.applySubscriptionPolicy(room, watched);
    };
    const checkEnded = () => {
      if (!bound || !watched) return;
      // The watched stream may be the user's own, which is not among the remote participants.
      const participant =
        room.remoteParticipants.get(watched) ??
        (room.localParticipant.identity === watched ? room.localParticipant : undefined);
      // Runs only when somebody leaves or a track is withdrawn, so choosing a streamer whose share
      // is not published yet does not end the watching straight away.
      if (!participant || !classifyTrackPublications(participant).screenSharePub) this.stopWatchingSilently();
    };
    room.on('trackPublished', evaluate);
    room.on('trackSubscribed', evaluate);
    room.on('trackUnsubscribed', evaluate);
    room.on('participantDisconnected', checkEnded);
    room.on('trackUnpublished', checkEnded);
    this.unbindWatch = () => {
      bound = false;
      room.off('trackPublished', evaluate);
      room.off('trackSubscribed', evaluate);
      room.off('trackUnsubscribed', evaluate);
      room.off('participantDisconnected', checkEnded);
      room.off('trackUnpublished', checkEnded);
    };
    // Covers tracks that were published before the handlers were bound.
    evaluate();
  }

  /** Only the watched streamer's share is received; every other one is unsubscribed. */
  private applySubscriptionPolicy(room: MediaRoom, watched: string | null): void {
    let receiving = false;
    for (const participant of room.remoteParticipants.values()) {
      const isWatched = participant.identity === watched;
      const { screenSharePub, screenShareAudioPub } = classifyTrackPublications(participant);
      // Asks only where the current subscription differs, so repeated runs settle without further
      // requests. With nobody watched, no identity matches and every share is unsubscribed.
      if (screenSharePub && screenSharePub.isSubscribed !== isWatched) screenSharePub.setSubscribed(isWatched);
      if (screenShareAudioPub && screenShareAudioPub.isSubscribed !== isWatched) {
        screenShareAudioPub.setSubscribed(isWatched);
      }
      // If the audio subscription is still on its way, this stays false for now; the
      // 'trackSubscribed' event runs the policy again.
      if (isWatched && screenShareAudioPub?.isSubscribed) receiving = true;
    }
    if (receiving !== this.s.isReceivingScreenShareAudio) this.setReceiving(receiving);
  }

  private viewerSounds(): void {
    const change = viewerSoundChange(
      this.viewerBaseline,
      this.s.voiceStates,
      this.s.watchingStreamOf,
      signedInUserId(),
    );
    // Stored before the sounds are played, so the next comparison starts from these records.
    this.viewerBaseline = change.baseline;
    if (change.joined) this.deps.sounds.playSound('viewer_join');
    if (change.left) this.deps.sounds.playSound('viewer_leave');
  }
}

function storedDevice(key: string): string | null {
  const value = storageGet('local', key);
  // Null means no particular device was chosen, which covers both a missing entry and 'default'.
  return value && value !== 'default' ? value : null;
}

/** Runs `fn` every `ms` within the group's lifetime; the answer stops it. */
function every(group: TimerGroup, ms: number, fn: () => void): Cancel {
  let cancel: Cancel = () => {};
  let stopped = false;
  const schedule = () => {
    cancel = group.after(ms, () => {
      if (stopped) return;
      // The next run is scheduled before `fn` is called, so an exception in `fn` does not end the
      // series, and stopping from inside `fn` cancels the timer just set.
      schedule();
      fn();
    });
  };
  schedule();
  return () => {
    stopped = true;
    cancel();
  };
}
