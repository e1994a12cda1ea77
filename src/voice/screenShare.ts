// Sharing a screen into the room: the captured video goes out as "screen_share" and
// its audio, when there is any, as "screen_share_audio". A share that fails part of
// the way takes back what it published and stops everything it captured; the start
// sound plays only once the share is up, and the stop sound once per share.
import { playScreenShareSound } from '../frame/sounds';
import { log } from '../lib/logger';
import type { MediaPublication, MediaRoom } from './mediaRoom';

export type ScreenSourceChoice =
  | { type: 'web_stream'; stream: MediaStream; shareAudio: boolean }
  | { type: 'device'; deviceId: string; shareAudio: false }
  | { type: 'screen'; sourceId: string; shareAudio: boolean };

export interface ShareContext {
  room: MediaRoom | null;
  setScreenSharing(flag: boolean): Promise<void> | void;
  isReceivingScreenShareAudio: boolean;
  /** Where the share's audio track is remembered for the stop control. */
  audioTrack: { current: MediaStreamTrack | null };
  capture?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  alert?: (text: string) => void;
}

type DesktopSet = { mandatory: Record<string, unknown> };

function desktopSet(sourceId: string, extra: Record<string, unknown> = {}): DesktopSet {
  return { mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: sourceId, ...extra } };
}

/** Capture constraints for a picked source, without size limits. */
export function buildScreenCaptureConstraints(choice: ScreenSourceChoice): MediaStreamConstraints {
  if (choice.type === 'device') return { video: { deviceId: { exact: choice.deviceId } }, audio: false };
  const sourceId = choice.type === 'screen' ? choice.sourceId : '';
  return {
    video: desktopSet(sourceId) as MediaTrackConstraints,
    audio: choice.shareAudio ? (desktopSet(sourceId) as MediaTrackConstraints) : false,
  };
}

/** The stage's constraints: a desktop source between 720p and 1080p at up to 60 frames a second. */
export function stageCaptureConstraints(choice: ScreenSourceChoice, withAudio: boolean): MediaStreamConstraints {
  if (choice.type === 'device') return { video: { deviceId: { exact: choice.deviceId } }, audio: false };
  const sourceId = choice.type === 'screen' ? choice.sourceId : '';
  return {
    video: desktopSet(sourceId, {
      minWidth: 1280,
      maxWidth: 1920,
      minHeight: 720,
      maxHeight: 1080,
      maxFrameRate: 60,
    }) as MediaTrackConstraints,
    audio: withAudio ? (desktopSet(sourceId) as MediaTrackConstraints) : false,
  };
}

const defaultCapture = (constraints: MediaStreamConstraints) => navigator.mediaDevices.getUserMedia(constraints);
const defaultAlert = (text: string) => window.alert(text);

async function captureWithFallback(
  choice: ScreenSourceChoice,
  constraintsFor: (withAudio: boolean) => MediaStreamConstraints,
  capture: (constraints: MediaStreamConstraints) => Promise<MediaStream>,
): Promise<MediaStream> {
  if (choice.type === 'web_stream') return choice.stream;
  try {
    return await capture(constraintsFor(choice.shareAudio));
  } catch (error) {
    if (!choice.shareAudio) throw error;
    log.warn('Audio capture failed, falling back to video-only:', (error as Error)?.message ?? error);
    return capture(constraintsFor(false));
  }
}

const stopSoundPlayedFor = new Set<string>();

/** The stop sound of one share; a second call for the same share is silent. */
export function playShareStopSoundOnce(share: MediaPublication | string, receivingShareAudio: boolean): void {
  const key = typeof share === 'string' ? share : share.trackSid;
  if (stopSoundPlayedFor.has(key)) return;
  stopSoundPlayedFor.add(key);
  if (!receivingShareAudio) playScreenShareSound('stop');
}

function isShareSource(pub: MediaPublication): boolean {
  return pub.source === 'screen_share' || pub.trackName.toLowerCase() === 'screen_share';
}

export function isScreenShareAudio(pub: MediaPublication): boolean {
  return pub.source === 'screen_share_audio' || pub.trackName.toLowerCase() === 'screen_share_audio';
}

export { isShareSource };

async function startShare(choice: ScreenSourceChoice, ctx: ShareContext, kind: 'stage' | 'panel'): Promise<void> {
  const room = ctx.room;
  if (!room) return;
  const capture = ctx.capture ?? defaultCapture;
  const local = room.localParticipant;
  let stream: MediaStream | null = null;
  const published: MediaStreamTrack[] = [];
  try {
    if (local.isScreenShareEnabled) await local.setScreenShareEnabled(false);
    stream = await captureWithFallback(
      choice,
      kind === 'stage'
        ? (withAudio) => stageCaptureConstraints(choice, withAudio)
        : (withAudio) => buildScreenCaptureConstraints({ ...choice, shareAudio: withAudio } as ScreenSourceChoice),
      capture,
    );
    const video = stream.getVideoTracks()[0];
    if (!video) return;
    await local.publishTrack(video, { name: 'screen_share', source: 'screen_share' });
    published.push(video);
    const audio = stream.getAudioTracks()[0] ?? null;
    if (audio) {
      await local.publishTrack(audio, { name: 'screen_share_audio', source: 'screen_share_audio' });
      published.push(audio);
      ctx.audioTrack.current = audio;
    }
    await ctx.setScreenSharing(true);
    if (!ctx.isReceivingScreenShareAudio) playScreenShareSound('start');
    video.addEventListener('ended', () => {
      const remembered = ctx.audioTrack.current ?? audio;
      if (remembered) {
        remembered.stop();
        void local.unpublishTrack(remembered).catch(() => undefined);
        ctx.audioTrack.current = null;
      }
      void ctx.setScreenSharing(false);
      local.setScreenShareEnabled(false).catch((error: unknown) => log.error('Failed to stop screen share:', error));
    });
  } catch (error) {
    log.error('Error sharing screen:', error);
    // Take back what went out and let go of everything that was captured.
    for (const track of published) await local.unpublishTrack(track).catch(() => undefined);
    for (const track of stream?.getTracks() ?? []) track.stop();
    if (ctx.audioTrack.current && published.includes(ctx.audioTrack.current)) ctx.audioTrack.current = null;
    (ctx.alert ?? defaultAlert)('Failed to share screen: ' + ((error as Error)?.message ?? String(error)));
  }
}

/** The stage's start handler for a picked source. */
export function startStageScreenShare(choice: ScreenSourceChoice, ctx: ShareContext): Promise<void> {
  return startShare(choice, ctx, 'stage');
}

/** The voice panel's start handler for a picked source. */
export function startPanelScreenShare(choice: ScreenSourceChoice, ctx: ShareContext): Promise<void> {
  return startShare(choice, ctx, 'panel');
}

/** Stops the running share: its audio track, the share itself, the user's flag. */
export async function stopScreenShare(ctx: ShareContext): Promise<void> {
  const room = ctx.room;
  if (!room) return;
  const local = room.localParticipant;
  const share = [...local.trackPublications.values()].find(isShareSource);
  for (const pub of [...local.trackPublications.values()]) {
    if (!isScreenShareAudio(pub)) continue;
    pub.track?.mediaStreamTrack.stop();
    if (pub.track) await local.unpublishTrack(pub.track.mediaStreamTrack).catch(() => undefined);
  }
  ctx.audioTrack.current = null;
  await local.setScreenShareEnabled(false).catch((error: unknown) => log.error('Failed to stop screen share:', error));
  if (share) playShareStopSoundOnce(share, ctx.isReceivingScreenShareAudio);
  await ctx.setScreenSharing(false);
}

/**
 * The voice panel's "Share Screen" button: stops a running share, otherwise asks
 * for the picker to open.
 */
export async function togglePanelScreenShare(ctx: ShareContext, openPicker: () => void): Promise<void> {
  if (ctx.room?.localParticipant.isScreenShareEnabled) await stopScreenShare(ctx);
  else openPicker();
}
