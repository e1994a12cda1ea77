/*
 * Checks how the app's media settings reach the LiveKit client. The first test reads the options
 * object that liveKitRoomOptions returns, with no room involved. The second makes a
 * LiveKitMediaRoom and asks its engine for the peer connection configuration.
 */
import { describe, expect, it } from 'vitest';
import { LiveKitMediaRoom, liveKitRoomOptions } from './liveKitMediaRoom';
import type { MediaRoomOptions } from './mediaRoom';

const options: MediaRoomOptions = {
  iceServers: ['stun:stun.one:19302', 'stun:stun.two:19302'],
  audioInputDeviceId: 'mic-7',
  noiseSuppression: false,
  videoCodec: 'vp8',
};

describe('the media client room', () => {
  it('asks for the capture and publishing settings it is given', () => {
    const lk = liveKitRoomOptions(options);
    expect(lk.webAudioMix).toBe(true);
    expect(lk.adaptiveStream).toBe(true);
    expect(lk.dynacast).toBe(true);
    expect(lk.audioCaptureDefaults).toMatchObject({
      noiseSuppression: false,
      echoCancellation: true,
      autoGainControl: true,
      channelCount: 1,
      sampleRate: 48000,
      deviceId: { exact: 'mic-7' },
    });
    expect(lk.publishDefaults).toMatchObject({
      dtx: false,
      red: true,
      videoCodec: 'vp8',
      audioPreset: { maxBitrate: 96000 },
    });
    // Without a chosen microphone the key has to be left out altogether, so the test checks for
    // its absence, not for null.
    expect(liveKitRoomOptions({ ...options, audioInputDeviceId: null }).audioCaptureDefaults).not.toHaveProperty(
      'deviceId',
    );
  });

  it('peer connections get the media server’s own ICE servers with the configured STUN servers added', async () => {
    const room = new LiveKitMediaRoom(options);
    // Connecting fails here (nothing to reach), after the engine was prepared.
    await room.connect('ws://127.0.0.1:9', 'h.e30.s').catch(() => undefined);
    // The cast goes past the declared types, so if the library renames makeRTCConfiguration the
    // compiler stays silent and this test fails when it runs.
    const engine = (room as unknown as { room: { engine: { makeRTCConfiguration(r?: unknown): RTCConfiguration } } })
      .room.engine;
    const relay = { urls: ['turn:relay.example:3478'], username: 'u', credential: 'c' };
    const config = engine.makeRTCConfiguration({ iceServers: [relay] });
    expect(config.iceServers).toEqual([relay, { urls: ['stun:stun.one:19302', 'stun:stun.two:19302'] }]);
  });
});
