/*
 * Drives a VoiceController through its actions and through incoming records, and checks its state,
 * its calls and their order. `setup` wires it to a fake media server, backend, sounds and idle
 * clock; backend calls and played sounds are written to one shared `order` list, so that their
 * sequence can be compared. User steps go through `t.a`, outside changes through the controller's
 * setters, and room events through the fake room. To catch an attempt half done, a test holds a
 * server call or a backend answer, lets the rest run with `settle`, acts, and then releases it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VoiceState as VoiceRecord, VoiceStateMap } from '../frame/records';
import { loggedLines } from '../testing';
import { FakeMediaServer, stubTrackMaker } from './fakeMediaRoom';
import {
  AFK_CHECK_MS,
  HEARTBEAT_MS,
  OTHER_JOIN_SOUND_MAX_MS,
  VoiceController,
  type VoiceBackend,
} from './voiceController';

const ME = 'me';
const token = (sub: string) => 'h.' + btoa(JSON.stringify({ sub })) + '.s';

/**
 * Fills in all flags, so a later record that leaves a flag out switches it back to false; tests
 * lift a server mute that way.
 */
function record(userId: string, extra: Partial<VoiceRecord> = {}): VoiceRecord {
  return {
    userId,
    username: userId,
    isMuted: false,
    isDeafened: false,
    isServerMuted: false,
    isScreenSharing: false,
    ...extra,
  };
}

/**
 * A promise settled from outside. The executor runs at once inside the constructor, so the empty
 * functions have been replaced by the real ones before the return.
 */
function deferred<T = void>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Each call makes an independent controller with its own server and mocks. Without `idleSeconds`
 * the controller gets no idle source at all.
 */
function setup(options: { idleSeconds?: () => number } = {}) {
  const order: string[] = [];
  const server = new FakeMediaServer({
    webAudioMix: true,
    subscribeDelayMs: 0,
    useDevices: false,
    maker: stubTrackMaker(),
  });
  // Logs a line such as `leave {"userId":"me"}` before answering. An override like
  // `mockRejectedValueOnce` replaces this body for that one call, which then leaves no line in
  // `order`.
  const called = <A = Record<string, unknown>>(name: string, answer: (args: A) => unknown = () => null) =>
    vi.fn(async (args: A) => {
      order.push(name + ' ' + JSON.stringify(args));
      return answer(args);
    });
  // The `satisfies` clause makes the compiler demand a fake for every key of VoiceBackend, while
  // each mock keeps its own type for the checks.
  const backend = {
    getToken: called('getToken', () => ({ token: token(ME) })),
    join: called('join'),
    leave: called('leave'),
    updateState: called('updateState'),
    heartbeat: called('heartbeat'),
    afkMove: called('afkMove'),
    serverMute: called('serverMute'),
    disconnectUser: called('disconnectUser'),
    setWatchingStream: called('setWatchingStream'),
    getChannel: called<string>('getChannel', (id) => ({ name: 'Room ' + id })),
  } satisfies Record<keyof VoiceBackend, unknown>;
  // Every sound played by URL gets this same stop function, so its call count tells how often such
  // a sound was stopped.
  const stopOtherSound = vi.fn();
  const sounds = {
    playSound: vi.fn((name: string) => void order.push('sound ' + name)),
    playSoundUrl: vi.fn((url: string) => {
      order.push('soundUrl ' + url);
      return stopOtherSound;
    }),
    setUiSoundsSuppressed: vi.fn(),
    setReceivingScreenShareAudio: vi.fn(),
  };
  // Resolves by default, which stands for a granted microphone; tests of a refusal reject it for
  // one call.
  const probe = vi.fn(async () => {});
  const controller = new VoiceController({
    backend: backend as unknown as VoiceBackend,
    createRoom: server.createRoom,
    mediaServerUrl: 'ws://media.test',
    iceServers: [],
    probeMicrophone: probe,
    sounds,
    idle: options.idleSeconds
      ? { getSystemIdleTime: options.idleSeconds, onIdleStateChanged: () => {}, removeIdleStateListener: () => {} }
      : null,
  });
  // Reads the state anew on each call, so a test never compares against an old snapshot.
  const state = () => controller.getState();
  // The on and off values asked of the microphone, in order, over all rooms of this server.
  const micCalls = () => server.callsOf('setMicrophoneEnabled').map((args) => args[0]);
  return { controller, server, backend, sounds, order, probe, state, micCalls, stopOtherSound, a: controller.actions };
}

/** Lets pending promise steps run (the fake room answers within microtasks). */
const settle = async () => {
  // Each round lets one more step of a promise chain run. No timers move here, so work behind a
  // timeout needs the fake clock or a real wait.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('userId', ME);
  // Differs from the id, so the join test can tell which of the two is sent as the username.
  localStorage.setItem('username', 'me-name');
});
afterEach(() => {
  vi.useRealTimers();
});

describe('connecting', () => {
  it('joins: the room connects, the microphone goes on, the join sound plays once and the record is sent after', async () => {
    const t = setup();
    await t.a.connectToVoice('v1', 'Lounge', ME);
    expect(t.state()).toMatchObject({
      connectionState: 'connected',
      activeChannelId: 'v1',
      activeChannelName: 'Lounge',
    });
    expect(t.state().room).toBe(t.server.room);
    expect(t.server.room!.localParticipant.isMicrophoneEnabled).toBe(true);
    expect(t.sounds.playSound.mock.calls).toEqual([['join']]);
    // The trailing space keeps the match to the backend's own line; the sound's line reads "sound
    // join".
    const joinAt = t.order.findIndex((line) => line.startsWith('join '));
    // `indexOf` gives -1 for a missing line, which would be smaller too; the check on `playSound`
    // above rules that out.
    expect(t.order.indexOf('sound join')).toBeLessThan(joinAt);
    expect(t.backend.join).toHaveBeenCalledWith({
      channelId: 'v1',
      userId: ME,
      username: 'me-name',
      isMuted: false,
      isDeafened: false,
    });
    expect(t.server.callsOf('connect')).toEqual([['ws://media.test', token(ME)]]);
  });

  it('plays the own join sound file when there is one', async () => {
    const t = setup();
    t.controller.setJoinSoundUrl('/files/mine.mp3');
    await t.a.connectToVoice('v1', 'Lounge', ME);
    expect(t.sounds.playSoundUrl).toHaveBeenCalledWith('/files/mine.mp3');
    expect(t.sounds.playSound).not.toHaveBeenCalledWith('join');
  });

  it('does nothing for the channel it is already in', async () => {
    const t = setup();
    await t.a.connectToVoice('v1', 'Lounge', ME);
    // An unchanged length means that neither a backend call nor a sound was added by the second
    // request.
    const before = t.order.length;
    await t.a.connectToVoice('v1', 'Lounge', ME);
    expect(t.order.length).toBe(before);
    expect(t.server.rooms).toHaveLength(1);
  });

  it('switching leaves the old channel first: leave sound and record, then join of the new one', async () => {
    const t = setup();
    await t.a.connectToVoice('v1', 'One', ME);
    // Emptied in place, because the mocks keep writing to this same array.
    t.order.length = 0;
    await t.a.connectToVoice('v2', 'Two', ME);
    // Cuts each line to its first two words: "sound leave" stays whole, and a backend line still
    // begins with its call's name.
    const names = t.order.map((line) => line.split(' ')[0] + ' ' + (line.split(' ')[1] ?? ''));
    expect(names.indexOf('sound leave')).toBeLessThan(names.findIndex((n) => n.startsWith('leave')));
    expect(t.order.findIndex((l) => l.startsWith('leave'))).toBeLessThan(
      t.order.findIndex((l) => l.startsWith('join')),
    );
    expect(t.state()).toMatchObject({ connectionState: 'connected', activeChannelId: 'v2' });
    expect(t.server.rooms[0]!.state).toBe('disconnected');
  });

  // Each arrangement breaks a single call, at a different stage of connecting, so the second
  // attempt at the end runs against fakes that work again.
  it.each([
    [
      'the microphone is refused',
      (t: ReturnType<typeof setup>) => t.probe.mockRejectedValueOnce(new Error('denied')),
      'Microphone permission denied:',
    ],
    [
      'no token comes back',
      (t: ReturnType<typeof setup>) => t.backend.getToken.mockResolvedValueOnce({ token: '' }),
      'Voice Connection Failed:',
    ],
    [
      'the media server cannot be reached',
      (t: ReturnType<typeof setup>) => t.server.failNextConnect(),
      'Voice Connection Failed:',
    ],
  ])('fails to "error" without a channel, a leave sound or a leave record when %s', async (_name, arrange, line) => {
    const t = setup();
    arrange(t);
    await t.a.connectToVoice('v1', 'Lounge', ME);
    expect(t.state()).toMatchObject({ connectionState: 'error', activeChannelId: null, room: null });
    expect(t.sounds.playSound).not.toHaveBeenCalled();
    expect(t.backend.leave).not.toHaveBeenCalled();
    expect(t.backend.join).not.toHaveBeenCalled();
    expect(loggedLines('error').some((l) => l.text.startsWith(line))).toBe(true);
    // The next try for the same channel runs again.
    await t.a.connectToVoice('v1', 'Lounge', ME);
    expect(t.state().connectionState).toBe('connected');
  });

  it('a refused microphone asks for no token', async () => {
    const t = setup();
    t.probe.mockRejectedValueOnce(new Error('denied'));
    await t.a.connectToVoice('v1', 'Lounge', ME);
    // Shows the order of the first two steps: the microphone is probed before the backend is asked
    // for anything.
    expect(t.backend.getToken).not.toHaveBeenCalled();
  });
});

describe('calling off and failing after the room connected', () => {
  it('"Disconnect" while the room connects calls the attempt off: its room is left, nothing is joined', async () => {
    const t = setup();
    // Keeps the room's connect call from finishing until the returned function is called, so the
    // attempt stands still in "connecting".
    const releaseConnect = t.server.hold('connect');
    const pending = t.a.connectToVoice('v1', 'Lounge', ME);
    await settle();
    expect(t.state().connectionState).toBe('connecting');
    t.a.disconnectVoice();
    // The state changes at once, while the connect call is still held; the caller does not wait
    // for the network.
    expect(t.state()).toMatchObject({ connectionState: 'disconnected', activeChannelId: null });
    // Now the abandoned attempt goes on. It must notice that it was called off and leave the room
    // it has just entered, without touching the state.
    releaseConnect();
    await pending;
    await settle();
    expect(t.server.room!.state).toBe('disconnected');
    expect(t.backend.join).not.toHaveBeenCalled();
    expect(t.sounds.playSound).not.toHaveBeenCalled();
    expect(t.state()).toMatchObject({ connectionState: 'disconnected', room: null });
  });

  it('"Disconnect" while the token is asked for makes no room at all', async () => {
    const t = setup();
    const answer = deferred<{ token: string }>();
    // Holds the token answer open, so that the disconnect falls before a room exists.
    t.backend.getToken.mockImplementationOnce(() => answer.promise);
    const pending = t.a.connectToVoice('v1', 'Lounge', ME);
    await settle();
    t.a.disconnectVoice();
    answer.resolve({ token: token(ME) });
    await pending;
    // After the token arrives, the attempt is checked again before a room is created.
    expect(t.server.rooms).toHaveLength(0);
    expect(t.state().connectionState).toBe('disconnected');
  });

  it('a second join while the first still connects keeps only the second room', async () => {
    const t = setup();
    const releaseConnect = t.server.hold('connect');
    const first = t.a.connectToVoice('v1', 'One', ME);
    await settle();
    const second = t.a.connectToVoice('v2', 'Two', ME);
    await settle();
    // Both attempts are let go together, so the outcome depends on which one is still wanted and
    // not on which one finishes first.
    releaseConnect();
    await Promise.all([first, second]);
    await settle();
    // Rooms are listed in order of creation: the first attempt's room is left, the second one's
    // stays.
    expect(t.server.rooms.map((room) => room.state)).toEqual(['disconnected', 'connected']);
    expect(t.backend.join.mock.calls.map(([args]) => args['channelId'])).toEqual(['v2']);
    expect(t.state()).toMatchObject({ connectionState: 'connected', activeChannelId: 'v2' });
  });

  it('a failing join record leaves the room: "error" never comes with a live microphone', async () => {
    const t = setup();
    t.backend.join.mockRejectedValueOnce(new Error('backend down'));
    await t.a.connectToVoice('v1', 'Lounge', ME);
    expect(t.state()).toMatchObject({ connectionState: 'error', activeChannelId: null, room: null });
    // At this point the room had connected with its microphone set up, so the failure has to take
    // the room down as well as set the state.
    expect(t.server.room!.state).toBe('disconnected');
    // The join was never recorded, so there is nothing for a leave record to undo.
    expect(t.backend.leave).not.toHaveBeenCalled();
  });

  it('a failing inactive-channel update leaves the room too', async () => {
    const t = setup();
    t.controller.setServerSettings({ afkChannelId: 'afk' });
    // Entering the inactive channel also sends the mute through `updateState`, which gives this
    // path a failure point of its own.
    t.backend.updateState.mockRejectedValueOnce(new Error('backend down'));
    await t.a.connectToVoice('afk', 'AFK', ME);
    expect(t.state().connectionState).toBe('error');
    expect(t.server.room!.state).toBe('disconnected');
  });

  it('a room lost during the join round trip is handled as a leave, not lost', async () => {
    const t = setup();
    const joined = deferred<null>();
    t.backend.join.mockImplementationOnce(() => joined.promise);
    const pending = t.a.connectToVoice('v1', 'Lounge', ME);
    await settle();
    // "connected" is shown before the backend has answered the join, which is why a drop can fall
    // in between.
    expect(t.state().connectionState).toBe('connected');
    t.server.room!.drop('server_removed');
    // Checked without waiting: the drop is handled as it happens, even though `connectToVoice` is
    // still pending.
    expect(t.state()).toMatchObject({ connectionState: 'disconnected', activeChannelId: null, room: null });
    expect(t.sounds.playSound).toHaveBeenCalledWith('leave');
    joined.resolve(null);
    await pending;
    expect(t.backend.leave).toHaveBeenCalledWith({ userId: ME });
    // The late answer to the join must not bring the attempt back to "connected".
    expect(t.state().connectionState).toBe('disconnected');
  });

  it('a room lost while the microphone is being set up fails the attempt', async () => {
    const t = setup();
    const releaseMic = t.server.hold('setMicrophoneEnabled');
    const pending = t.a.connectToVoice('v1', 'Lounge', ME);
    await settle();
    // The room is lost before the attempt is complete, so this ends in "error" and not in
    // "disconnected", and no join is recorded.
    t.server.room!.drop('connection_lost');
    releaseMic();
    await pending;
    expect(t.state()).toMatchObject({ connectionState: 'error', room: null });
    expect(t.backend.join).not.toHaveBeenCalled();
  });
});

describe('the inactive channel', () => {
  it('is joined muted: the microphone is never enabled there and the record says muted', async () => {
    const t = setup();
    t.controller.setServerSettings({ afkChannelId: 'afk', afkTimeout: 60 });
    await t.a.connectToVoice('afk', 'AFK', ME);
    expect(t.micCalls()).not.toContain(true);
    expect(t.state().isMuted).toBe(true);
    expect(t.backend.join.mock.calls[0]![0]['isMuted']).toBe(true);
    expect(t.backend.updateState).toHaveBeenCalledWith({ userId: ME, isMuted: true });
    // In the inactive channel the toggle is refused: the user stays muted and no unmute sound
    // plays.
    t.a.toggleMute();
    expect(t.state().isMuted).toBe(true);
    expect(t.sounds.playSound).not.toHaveBeenCalledWith('unmute');
  });

  it('an idle user is moved there after the threshold, muted, and follows the record into it', async () => {
    vi.useFakeTimers();
    let idle = 0;
    const t = setup({ idleSeconds: () => idle });
    t.controller.setServerSettings({ afkChannelId: 'afk', afkTimeout: 60 });
    await t.a.connectToVoice('v1', 'Lounge', ME);
    // Lists the user in v1 first, so that the later record in "afk" shows up as a change of
    // channel.
    t.controller.setVoiceStates({ v1: [record(ME)] });
    await vi.advanceTimersByTimeAsync(AFK_CHECK_MS);
    expect(t.backend.afkMove).not.toHaveBeenCalled();
    // Exactly the threshold of 60 seconds, so reaching it is enough. The idle function reads this
    // variable at each check.
    idle = 60;
    await vi.advanceTimersByTimeAsync(AFK_CHECK_MS);
    expect(t.backend.afkMove).toHaveBeenCalledWith({ userId: ME, afkChannelId: 'afk' });
    expect(t.state().isMuted).toBe(true);
    // The backend's move changes just the records; the controller switches rooms when its own
    // record turns up in the other channel. The name "Room afk" comes from `getChannel`.
    t.controller.setVoiceStates({ afk: [record(ME, { isMuted: true })] });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state()).toMatchObject({
      activeChannelId: 'afk',
      connectionState: 'connected',
      activeChannelName: 'Room afk',
    });
    expect(t.sounds.playSound).not.toHaveBeenCalledWith('leave');
    expect(t.backend.leave).not.toHaveBeenCalled();
  });

  it('never moves a direct-message call', async () => {
    vi.useFakeTimers();
    // Far above the 60 second threshold, so the direct-message flag, the fourth argument below, is
    // what prevents the move over three checks.
    const t = setup({ idleSeconds: () => 10_000 });
    t.controller.setServerSettings({ afkChannelId: 'afk', afkTimeout: 60 });
    await t.a.connectToVoice('dm1', 'bob', ME, true);
    await vi.advanceTimersByTimeAsync(AFK_CHECK_MS * 3);
    expect(t.backend.afkMove).not.toHaveBeenCalled();
  });
});

describe('how a room ends', () => {
  it('a second tab taking the identity sends no leave record and plays no sound', async () => {
    const t = setup();
    await t.a.connectToVoice('v1', 'Lounge', ME);
    // The identity is now in use by the other tab; a leave record for the same user would take
    // that tab out of the channel's list.
    t.server.room!.drop('duplicate_identity');
    await settle();
    expect(t.state()).toMatchObject({ connectionState: 'disconnected', activeChannelId: null });
    expect(t.backend.leave).not.toHaveBeenCalled();
    expect(t.sounds.playSound).not.toHaveBeenCalledWith('leave');
  });

  it('a token expiry reconnects to the same channel without a leave, keeping the call kind', async () => {
    vi.useFakeTimers();
    const t = setup({ idleSeconds: () => 10_000 });
    t.controller.setServerSettings({ afkChannelId: 'afk', afkTimeout: 60 });
    await t.a.connectToVoice('dm1', 'bob', ME, true);
    t.server.room!.drop('token_expired');
    await vi.advanceTimersByTimeAsync(0);
    // One room for the first join and one for the reconnect, which runs without any action by the
    // user.
    expect(t.server.rooms).toHaveLength(2);
    expect(t.state()).toMatchObject({ connectionState: 'connected', activeChannelId: 'dm1' });
    expect(t.backend.leave).not.toHaveBeenCalled();
    expect(t.sounds.playSound.mock.calls).toEqual([['join'], ['join']]);
    // The idle time is past the threshold all along, so no move here proves that the reconnect
    // kept the direct-message flag.
    await vi.advanceTimersByTimeAsync(AFK_CHECK_MS * 2);
    expect(t.backend.afkMove).not.toHaveBeenCalled();
  });

  it('reconnecting shows, and a drop while reconnecting ends "disconnected" with the flag cleared', async () => {
    const t = setup();
    await t.a.connectToVoice('v1', 'Lounge', ME);
    t.server.room!.events.emit('reconnecting');
    expect(t.state()).toMatchObject({ connectionState: 'reconnecting', isReconnecting: true });
    t.server.room!.drop('connection_lost');
    expect(t.state()).toMatchObject({ connectionState: 'disconnected', isReconnecting: false });
    expect(t.backend.leave).toHaveBeenCalledWith({ userId: ME });
  });

  it('signing out ends voice while connecting and while connected', async () => {
    const t = setup();
    // Signing in first makes the later `false` a real change.
    t.controller.setSignedIn(true);
    await t.a.connectToVoice('v1', 'Lounge', ME);
    t.controller.setSignedIn(false);
    await settle();
    expect(t.state().connectionState).toBe('disconnected');
    expect(t.backend.leave).toHaveBeenCalledWith({ userId: ME });

    const u = setup();
    u.controller.setSignedIn(true);
    const release = u.server.hold('connect');
    const pending = u.a.connectToVoice('v1', 'Lounge', ME);
    await settle();
    // Signed out while the connect call is held, so when it is released the attempt must give up
    // its room and record no join.
    u.controller.setSignedIn(false);
    release();
    await pending;
    expect(u.state().connectionState).toBe('disconnected');
    expect(u.server.room!.state).toBe('disconnected');
    expect(u.backend.join).not.toHaveBeenCalled();
  });
});

describe('the own flags and the microphone rule', () => {
  it('unmuting while deafened leaves the microphone off; undeafening turns it on', async () => {
    const t = setup();
    await t.a.connectToVoice('v1', 'Lounge', ME);
    const mic = () => t.server.room!.localParticipant.isMicrophoneEnabled;
    t.a.toggleDeafen();
    await settle();
    expect(mic()).toBe(false);
    // Muting and unmuting brings the own flag back to where it was. The microphone stays off,
    // because it needs the user to be neither muted nor deafened.
    t.a.toggleMute();
    t.a.toggleMute();
    await settle();
    expect(mic()).toBe(false);
    t.a.toggleDeafen();
    await settle();
    expect(mic()).toBe(true);
    // Each toggle is sent even when the microphone does not change, and each update carries just
    // the flag that changed.
    expect(t.backend.updateState.mock.calls.map(([a]) => a)).toEqual([
      { userId: ME, isDeafened: true },
      { userId: ME, isMuted: true },
      { userId: ME, isMuted: false },
      { userId: ME, isDeafened: false },
    ]);
  });

  it('a server mute turns the microphone off and refuses unmuting; lifting it turns it back on', async () => {
    const t = setup();
    await t.a.connectToVoice('v1', 'Lounge', ME);
    const mic = () => t.server.room!.localParticipant.isMicrophoneEnabled;
    // A server mute has no action of its own; it reaches the controller through the user's own
    // record.
    t.controller.setVoiceStates({ v1: [record(ME, { isServerMuted: true })] });
    await settle();
    expect(mic()).toBe(false);
    t.a.toggleMute(); // mutes
    t.a.toggleMute(); // refused
    expect(t.state().isMuted).toBe(true);
    expect(t.sounds.playSound).not.toHaveBeenCalledWith('unmute');
    t.controller.setVoiceStates({ v1: [record(ME)] });
    await settle();
    // The server mute is gone, but the own mute set by the first toggle still holds, so the
    // microphone stays off.
    expect(mic()).toBe(false);
  });

  it('an unmute still on its way is not asked for again by the next record update', async () => {
    const t = setup();
    // Muted before joining, so the join asks for the microphone off and the unmute below is the
    // first request to turn it on.
    t.a.toggleMute();
    await t.a.connectToVoice('v1', 'Lounge', ME);
    const release = t.server.hold('setMicrophoneEnabled');
    t.a.toggleMute();
    // Two record updates arrive while the unmute is held. The microphone still reads as off then,
    // so comparing with its actual state alone would ask again each time.
    t.controller.setVoiceStates({ v1: [record(ME)] });
    t.controller.setVoiceStates({ v1: [record(ME, { isDeafened: false })] });
    release();
    await settle();
    // One request from the join and one from the unmute, with none added by the records.
    expect(t.micCalls()).toEqual([false, true]);
    expect(t.server.room!.localParticipant.isMicrophoneEnabled).toBe(true);
  });

  it('muting outside a channel calls nothing, and the next join is muted', async () => {
    const t = setup();
    t.a.toggleMute();
    expect(t.sounds.playSound).toHaveBeenCalledWith('mute');
    expect(t.backend.updateState).not.toHaveBeenCalled();
    await t.a.connectToVoice('v1', 'Lounge', ME);
    expect(t.micCalls()).toEqual([false]);
    expect(t.backend.join.mock.calls[0]![0]['isMuted']).toBe(true);
  });

  it('keeps the record alive every 30 seconds while in a channel', async () => {
    vi.useFakeTimers();
    const t = setup();
    await t.a.connectToVoice('v1', 'Lounge', ME);
    // The first heartbeat goes out on connecting, not after the first interval; two intervals then
    // make 1 + 2 = 3.
    expect(t.backend.heartbeat).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 2);
    expect(t.backend.heartbeat).toHaveBeenCalledTimes(3);
    t.a.disconnectVoice();
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 2);
    expect(t.backend.heartbeat).toHaveBeenCalledTimes(3);
  });
});

describe('moves', () => {
  it('a listing of the channel just left is not taken for a move', async () => {
    const t = setup();
    await t.a.connectToVoice('v1', 'One', ME);
    t.controller.setVoiceStates({ v1: [record(ME)] });
    await t.a.connectToVoice('v2', 'Two', ME);
    // An outdated listing can arrive after the switch. It names the channel just left, so it must
    // not pull the user back, and no third room is made.
    t.controller.setVoiceStates({ v1: [record(ME)] });
    await settle();
    expect(t.state().activeChannelId).toBe('v2');
    expect(t.server.rooms).toHaveLength(2);
  });

  it('a moderator move reconnects into the new channel by its name, without a leave', async () => {
    const t = setup();
    await t.a.connectToVoice('v1', 'One', ME);
    t.controller.setVoiceStates({ v1: [record(ME)] });
    t.controller.setVoiceStates({ v3: [record(ME)] });
    await settle();
    // A second round of steps, since a move looks up the channel's name and then goes through a
    // whole connect.
    await settle();
    expect(t.state()).toMatchObject({
      activeChannelId: 'v3',
      activeChannelName: 'Room v3',
      connectionState: 'connected',
    });
    expect(t.backend.leave).not.toHaveBeenCalled();
    // The move plays the join sound again, but no leave sound for the old channel.
    expect(t.sounds.playSound.mock.calls).toEqual([['join'], ['join']]);
  });
});

describe('other members joining', () => {
  // Puts everyone in v1; an id becomes a plain record, and a full record passes through with its
  // extras, such as a join sound.
  const map = (...ids: (string | VoiceRecord)[]): VoiceStateMap => ({
    v1: ids.map((id) => (typeof id === 'string' ? record(id) : id)),
  });

  it('gives no sound for those already there, one sound for the first of several newcomers', async () => {
    const t = setup();
    t.controller.setVoiceStates(map('ann'));
    await t.a.connectToVoice('v1', 'Lounge', ME);
    // Forgets the user's own join sound, so the checks below see just the sounds for others.
    t.sounds.playSound.mockClear();
    t.controller.setVoiceStates(map(ME, 'ann'));
    expect(t.sounds.playSound).not.toHaveBeenCalled();
    // Bob and cy arrive in the same update. Only bob, the first, is heard, with his own file, and
    // cy adds no standard sound on top.
    t.controller.setVoiceStates(map(ME, 'ann', record('bob', { joinSoundUrl: '/bob.mp3' }), 'cy'));
    expect(t.sounds.playSoundUrl.mock.calls).toEqual([['/bob.mp3']]);
    expect(t.sounds.playSound).not.toHaveBeenCalled();
    t.controller.setVoiceStates(map(ME, 'ann'));
    expect(t.sounds.playSound).not.toHaveBeenCalled();
  });

  // Three ways to cut a long sound short. In the body `act` is the step of the current case, not
  // the testing library's function.
  it.each([
    [
      'after a few seconds',
      async (_t: ReturnType<typeof setup>) => vi.advanceTimersByTimeAsync(OTHER_JOIN_SOUND_MAX_MS),
    ],
    ['on deafen', async (t: ReturnType<typeof setup>) => t.a.toggleDeafen()],
    ['on leave', async (t: ReturnType<typeof setup>) => t.a.disconnectVoice()],
  ])('stops a member’s own join sound %s', async (_name, act) => {
    vi.useFakeTimers();
    const t = setup();
    await t.a.connectToVoice('v1', 'Lounge', ME);
    t.controller.setVoiceStates(map(ME));
    // Bob was missing from the previous listing, so he counts as a newcomer and his file starts
    // playing.
    t.controller.setVoiceStates(map(ME, record('bob', { joinSoundUrl: '/long.mp3' })));
    expect(t.stopOtherSound).not.toHaveBeenCalled();
    await act(t);
    await vi.advanceTimersByTimeAsync(0);
    // Exactly one stop, whichever way it came about.
    expect(t.stopOtherSound).toHaveBeenCalledTimes(1);
  });
});

describe('playback volumes', () => {
  it('200 % gives a gain of 2 at full output and 1 at half; deafened is silent', async () => {
    const t = setup();
    t.server.members.push({ identity: 'bob' });
    await t.a.connectToVoice('v1', 'Lounge', ME);
    const room = t.server.room!;
    t.a.setUserVolume('bob', 200);
    // The gain is the user's volume times the output volume, both as fractions: 2 x 1 = 2 here, 2
    // x 0.5 = 1 after the output is halved.
    expect(room.volumes.get('bob')).toBe(2);
    t.a.setGlobalOutputVolume(50);
    expect(room.volumes.get('bob')).toBe(1);
    t.a.toggleDeafen();
    expect(room.volumes.get('bob')).toBe(0);
    t.a.toggleDeafen();
    // Deafening sets the gain to 0 without losing the two volumes, so the earlier result of 1
    // comes back.
    expect(room.volumes.get('bob')).toBe(1);
  });

  it('volume 0 mutes personally; unmuting restores 100 %, and both are stored', async () => {
    const t = setup();
    t.server.members.push({ identity: 'bob' });
    await t.a.connectToVoice('v1', 'Lounge', ME);
    // Zero is treated as a mute, so the slider and the mute button cannot disagree.
    t.a.setUserVolume('bob', 0);
    expect(t.state().isPersonallyMuted('bob')).toBe(true);
    t.a.togglePersonalMute('bob');
    expect(t.state().isPersonallyMuted('bob')).toBe(false);
    expect(t.state().getUserVolume('bob')).toBe(100);
    expect(t.server.room!.volumes.get('bob')).toBe(1);
    // The restored 100 is stored, not the 0, so a later session does not start with bob silent.
    expect(JSON.parse(localStorage.getItem('userVolumes')!)).toEqual({ bob: 100 });
    expect(JSON.parse(localStorage.getItem('personallyMutedUsers')!)).toEqual([]);
  });

  it('a room without its own mixing refuses a gain above 1', () => {
    const server = new FakeMediaServer({
      webAudioMix: false,
      subscribeDelayMs: 0,
      useDevices: false,
      maker: stubTrackMaker(),
    });
    const room = server.createRoom({
      iceServers: [],
      audioInputDeviceId: null,
      noiseSuppression: true,
      videoCodec: 'vp9',
    });
    // Without mixing, playback relies on a media element's volume, which ends at 1, so the fake
    // refuses a gain of 2.
    expect(() => room.setParticipantVolume('bob', 2)).toThrow();
  });
});

describe('stream watching', () => {
  // Joins a call where bob shares his screen with audio and cy shares without. The track names
  // given here form the keys in `subscribed`, and the short real wait lets the publications
  // arrive.
  async function withStreamer() {
    const t = setup();
    t.server.members.push({ identity: 'bob' }, { identity: 'cy' });
    await t.a.connectToVoice('v1', 'Lounge', ME);
    const room = t.server.room!;
    room.publishRemote('bob', 'screen_share', 'screen_share');
    room.publishRemote('bob', 'screen_share_audio', 'screen_share_audio');
    room.publishRemote('cy', 'screen_share', 'screen_share');
    await new Promise((ok) => setTimeout(ok, 5));
    return { ...t, room };
  }
  // Maps "identity/track name" to whether that track is being received, for all remote members.
  const subscribed = (room: ReturnType<FakeMediaServer['createRoom']>) => {
    const out: Record<string, boolean> = {};
    for (const p of room.remoteParticipants.values())
      for (const pub of p.trackPublications.values()) out[p.identity + '/' + pub.trackName] = pub.isSubscribed;
    return out;
  };

  it('receives only the watched share and its audio, and silences interface sounds while its audio plays', async () => {
    const t = await withStreamer();
    // Nothing is received until a stream is chosen, however many shares are going on.
    expect(Object.values(subscribed(t.room)).some(Boolean)).toBe(false);
    t.a.setWatchingStreamOf('bob');
    await new Promise((ok) => setTimeout(ok, 5));
    expect(subscribed(t.room)).toEqual({
      'bob/screen_share': true,
      'bob/screen_share_audio': true,
      'cy/screen_share': false,
    });
    expect(t.state().isReceivingScreenShareAudio).toBe(true);
    expect(t.sounds.setUiSoundsSuppressed).toHaveBeenLastCalledWith(true);
    expect(t.backend.setWatchingStream).toHaveBeenLastCalledWith({ userId: ME, watchingStream: 'bob' });
    expect(t.sounds.playSound).toHaveBeenCalledWith('viewer_join');
    // Switches directly, without stopping first: bob's picture and audio must both be dropped as
    // cy's share is taken up.
    t.a.setWatchingStreamOf('cy');
    await new Promise((ok) => setTimeout(ok, 5));
    expect(subscribed(t.room)).toEqual({
      'bob/screen_share': false,
      'bob/screen_share_audio': false,
      'cy/screen_share': true,
    });
    // Cy shares no audio, so interface sounds are allowed again although a stream is still being
    // watched.
    expect(t.state().isReceivingScreenShareAudio).toBe(false);
    expect(t.sounds.setUiSoundsSuppressed).toHaveBeenLastCalledWith(false);
  });

  it('ends the watch silently when the streamer stops sharing, and when the room goes', async () => {
    const t = await withStreamer();
    t.a.setWatchingStreamOf('bob');
    t.sounds.playSound.mockClear();
    const bob = t.room.remoteParticipants.get('bob')!;
    // Loops over a copy, because unpublishing removes entries from the collection being walked.
    for (const pub of [...bob.trackPublications.values()]) t.room.unpublishRemote('bob', pub.trackSid);
    expect(t.state().watchingStreamOf).toBeNull();
    // An update without `watchingStream` tells the backend that nothing is watched any more.
    expect(t.backend.setWatchingStream).toHaveBeenLastCalledWith({ userId: ME });
    t.a.setWatchingStreamOf('cy');
    t.a.disconnectVoice();
    await settle();
    expect(t.state().watchingStreamOf).toBeNull();
    expect(t.sounds.playSound).not.toHaveBeenCalledWith('viewer_leave');
  });

  it('a restored or new session starts out watching nothing, on the backend too', () => {
    const t = setup();
    expect(t.backend.setWatchingStream).not.toHaveBeenCalled();
    t.controller.setSignedIn(true);
    // Signing in clears the watched stream on the backend, where an earlier session may have left
    // one.
    expect(t.backend.setWatchingStream.mock.calls).toEqual([[{ userId: ME }]]);
    // Already signed in, so nothing changes and nothing is sent again.
    t.controller.setSignedIn(true);
    expect(t.backend.setWatchingStream).toHaveBeenCalledTimes(1);
  });

  it('plays viewer sounds as others come and go on the watched stream', async () => {
    const t = await withStreamer();
    t.a.setWatchingStreamOf('bob');
    // Sets the starting point: the user alone watches bob. The clear that follows drops the sound
    // of the user's own start.
    t.controller.setVoiceStates({ v1: [record(ME, { watchingStream: 'bob' }), record('bob'), record('cy')] });
    t.sounds.playSound.mockClear();
    t.controller.setVoiceStates({
      v1: [record(ME, { watchingStream: 'bob' }), record('bob'), record('cy', { watchingStream: 'bob' })],
    });
    // Cy's record now names bob's stream, which makes one viewer more and one sound; the next
    // update takes it back and gives the matching leave sound.
    expect(t.sounds.playSound.mock.calls).toEqual([['viewer_join']]);
    t.controller.setVoiceStates({ v1: [record(ME, { watchingStream: 'bob' }), record('bob'), record('cy')] });
    expect(t.sounds.playSound.mock.calls).toEqual([['viewer_join'], ['viewer_leave']]);
  });
});
