import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loggedLines } from '../testing';
import { FakeMediaServer, stubTrackMaker } from './fakeMediaRoom';
import {
  playShareStopSoundOnce,
  startStageScreenShare,
  startPanelScreenShare,
  stopScreenShare,
  type ShareContext,
} from './screenShare';

const played = vi.hoisted(() => [] as string[]);
vi.mock('../frame/sounds', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../frame/sounds')>()),
  playScreenShareSound: (kind: string) => void played.push(kind),
}));

function captured(withAudio: boolean) {
  const maker = stubTrackMaker();
  const video = maker.video('screen');
  const audio = withAudio ? maker.audio('screen audio') : null;
  return {
    video,
    audio,
    stream: {
      getVideoTracks: () => [video],
      getAudioTracks: () => (audio ? [audio] : []),
      getTracks: () => (audio ? [video, audio] : [video]),
    } as unknown as MediaStream,
  };
}

function context() {
  const server = new FakeMediaServer({
    webAudioMix: true,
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
  const alerts: string[] = [];
  const setScreenSharing = vi.fn(async () => {});
  const ctx: ShareContext = {
    room,
    setScreenSharing,
    isReceivingScreenShareAudio: false,
    audioTrack: { current: null },
    alert: (text) => alerts.push(text),
  };
  const names = () => [...room.localParticipant.trackPublications.values()].map((p) => p.trackName);
  return { room, ctx, alerts, setScreenSharing, names };
}

beforeEach(() => {
  played.length = 0;
});

describe('starting a share', () => {
  it.each([
    ['stage', startStageScreenShare],
    ['panel', startPanelScreenShare],
  ])('from the %s publishes video and audio under their names, then flags and sounds', async (_name, start) => {
    const t = context();
    const c = captured(true);
    await start({ type: 'web_stream', stream: c.stream, shareAudio: true }, t.ctx);
    expect(t.names()).toEqual(['screen_share', 'screen_share_audio']);
    expect(t.room.localParticipant.isScreenShareEnabled).toBe(true);
    expect(t.setScreenSharing).toHaveBeenCalledWith(true);
    expect(played).toEqual(['start']);
  });

  it('that fails half way takes back what it published, stops every captured track, plays no start sound', async () => {
    const t = context();
    const c = captured(true);
    const publish = t.room.localParticipant.publishTrack.bind(t.room.localParticipant);
    vi.spyOn(t.room.localParticipant, 'publishTrack').mockImplementation(async (track, options) => {
      if (options.name === 'screen_share_audio') throw new Error('publish refused');
      return publish(track, options);
    });
    await startStageScreenShare({ type: 'web_stream', stream: c.stream, shareAudio: true }, t.ctx);
    expect(t.names()).toEqual([]);
    expect(c.video.readyState).toBe('ended');
    expect(c.audio!.readyState).toBe('ended');
    expect(played).toEqual([]);
    expect(t.setScreenSharing).not.toHaveBeenCalled();
    expect(t.alerts).toEqual(['Failed to share screen: publish refused']);
    expect(t.ctx.audioTrack.current).toBeNull();
    expect(loggedLines('error').some((line) => line.text.startsWith('Error sharing screen:'))).toBe(true);
  });

  it('falls back to video alone when the computer audio cannot be captured', async () => {
    const t = context();
    const c = captured(false);
    const capture = vi.fn(async (constraints: MediaStreamConstraints) => {
      if (constraints.audio) throw new Error('no audio');
      return c.stream;
    });
    await startPanelScreenShare({ type: 'screen', sourceId: 'screen:1', shareAudio: true }, { ...t.ctx, capture });
    expect(capture).toHaveBeenCalledTimes(2);
    expect(t.names()).toEqual(['screen_share']);
    expect(
      loggedLines('warn').some((l) => l.text.startsWith('Audio capture failed, falling back to video-only:')),
    ).toBe(true);
  });

  it('a camera from the device list is captured by its id, without audio', async () => {
    const t = context();
    const c = captured(false);
    const capture = vi.fn(async () => c.stream);
    await startStageScreenShare({ type: 'device', deviceId: 'cam-1', shareAudio: false }, { ...t.ctx, capture });
    expect(capture).toHaveBeenCalledWith({ video: { deviceId: { exact: 'cam-1' } }, audio: false });
  });

  it('is silent while the watched stream’s audio plays', async () => {
    const t = context();
    await startStageScreenShare(
      { type: 'web_stream', stream: captured(false).stream, shareAudio: false },
      {
        ...t.ctx,
        isReceivingScreenShareAudio: true,
      },
    );
    expect(played).toEqual([]);
  });
});

describe('stopping a share', () => {
  it('unpublishes both screen tracks, clears the flag and plays the stop sound once', async () => {
    const t = context();
    const c = captured(true);
    await startStageScreenShare({ type: 'web_stream', stream: c.stream, shareAudio: true }, t.ctx);
    played.length = 0;
    // The stage's own listener hears the share unpublished and plays the sound too: still once.
    t.room.localParticipant.on('localTrackUnpublished', (pub) => {
      if (pub.trackName === 'screen_share') playShareStopSoundOnce(pub, false);
    });
    await stopScreenShare(t.ctx);
    expect(t.names()).toEqual([]);
    expect(c.audio!.readyState).toBe('ended');
    expect(t.setScreenSharing).toHaveBeenLastCalledWith(false);
    expect(played).toEqual(['stop']);
  });

  it('the browser’s own stop control ends the share and its audio', async () => {
    const t = context();
    const c = captured(true);
    await startPanelScreenShare({ type: 'web_stream', stream: c.stream, shareAudio: true }, t.ctx);
    c.video.dispatchEvent(new Event('ended'));
    await Promise.resolve();
    await Promise.resolve();
    expect(t.names()).toEqual([]);
    expect(t.setScreenSharing).toHaveBeenLastCalledWith(false);
  });
});
