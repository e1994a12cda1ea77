/*
 * Checks the voice folder's small decision functions: sorting publications, the fullscreen key,
 * window geometry, ICE server merging, disconnect reasons and a few display values. They are
 * called directly with plain objects, so no room, server or audio device takes part. Casts let
 * those objects carry only the fields a case needs. Times are passed in as numbers, so results do
 * not depend on the clock, but the key tests create elements and need a DOM.
 */
import { describe, expect, it } from 'vitest';
import { DisconnectReason } from 'livekit-client';
import { mergeIceServers, toReason } from './liveKitMediaRoom';
import { videoCodecFor, type MediaPublication } from './mediaRoom';
import { clampPosition, firstPlacement, fitIntoViewport, sizeForWidth, UNPLACED } from './pipGeometry';
import { classifyTrackPublications } from './tracks';
import { isFullscreenKey } from './useStage';
import { levelOf } from './useMicTest';
import { qualityBars } from './tiles';
import { deviceLabel } from './VoiceVideoPage';

/**
 * The source is a plain string so that cases can use spellings outside TrackSource, such as
 * "ScreenShare".
 */
const pub = (source: string, trackName: string, kind: 'audio' | 'video' = 'video') =>
  ({
    source,
    trackName,
    kind,
    isSubscribed: false,
    track: undefined,
    trackSid: trackName + source,
  }) as unknown as MediaPublication;
/**
 * Keys are list positions, so publications cannot overwrite each other and the map iterates in the
 * order given, on which the first-wins and last-wins cases depend.
 */
const participant = (...pubs: MediaPublication[]) => ({
  trackPublications: new Map(pubs.map((p, i) => [String(i), p])),
});

// The last column is the position in the case's list of the publication expected in the named
// field.
describe('which publication is which', () => {
  it.each([
    ['an unnamed video is a screen share', [pub('unknown', 'my video')], 'screenSharePub', 0],
    ['…unless a screen share came first', [pub('screen_share', 'a'), pub('unknown', 'b')], 'screenSharePub', 0],
    [
      '"screen_share_audio" by name beats its source',
      [pub('microphone', 'screen_share_audio', 'audio')],
      'screenShareAudioPub',
      0,
    ],
    ['"screenshare" as a source', [pub('ScreenShare', 'x')], 'screenSharePub', 0],
    ['a name with "camera"', [pub('unknown', 'front-camera')], 'cameraPub', 0],
    ['a later camera replaces an earlier one', [pub('camera', 'one'), pub('camera', 'two')], 'cameraPub', 1],
  ] as const)('%s', (_name, pubs, field, index) => {
    const result = classifyTrackPublications(participant(...pubs));
    // toBe compares identity: the result must hold the publication object itself, not a copy.
    expect(result[field]).toBe(pubs[index]);
  });

  it('leaves microphones out', () => {
    expect(classifyTrackPublications(participant(pub('microphone', 'mic', 'audio')))).toEqual({
      cameraPub: null,
      screenSharePub: null,
      screenShareAudioPub: null,
    });
  });

  it('falls back to the plain track list, and survives one that throws', () => {
    const cam = pub('camera', 'cam');
    // The empty map is what leads to getTracks being used.
    expect(classifyTrackPublications({ trackPublications: new Map(), getTracks: () => [cam] }).cameraPub).toBe(cam);
    expect(
      classifyTrackPublications({
        trackPublications: new Map(),
        // The error must be swallowed and leave the field null, not reach the caller.
        getTracks: () => {
          throw new Error('no');
        },
      }).cameraPub,
    ).toBeNull();
  });
});

describe('the fullscreen key', () => {
  const input = document.createElement('input');
  const div = document.createElement('div');
  const editable = document.createElement('div');
  editable.setAttribute('contenteditable', 'true');
  // The key event's target will be this span, which has no contenteditable of its own, so the case
  // passes only if its ancestors are considered.
  editable.appendChild(document.createElement('span'));
  it.each([
    ['f on the page', { key: 'f', target: div }, true],
    ['F on the page', { key: 'F', target: div }, true],
    ['Ctrl+F (find in page)', { key: 'f', ctrlKey: true, target: div }, false],
    ['Meta+F', { key: 'f', metaKey: true, target: div }, false],
    ['Alt+F', { key: 'f', altKey: true, target: div }, false],
    ['f in a text field', { key: 'f', target: input }, false],
    ['f inside an editable composer', { key: 'f', target: editable.firstChild }, false],
    ['another key', { key: 'g', target: div }, false],
  ])('%s', (_name, event, expected) => {
    // The modifiers default to false and each case's event overrides them, so a row names only the
    // key that matters to it.
    expect(
      isFullscreenKey({ ctrlKey: false, metaKey: false, altKey: false, ...event } as unknown as KeyboardEvent),
    ).toBe(expected);
  });
});

describe('the floating window', () => {
  // For this viewport the size bounds come to 750 wide and 600 high, three quarters of each side.
  const viewport = { width: 1000, height: 800 };
  it('is first placed 24px from the bottom right at 320 x 180', () => {
    // 1000 - 320 - 24 = 656 and 800 - 180 - 24 = 596.
    expect(firstPlacement({ width: 320, height: 180 }, viewport)).toEqual({ x: 656, y: 596 });
  });

  it.each([
    ['far left', -5000, { width: 240, height: 135 }],
    ['far right, bounded by the width', 5000, { width: 750, height: 422 }],
    ['exactly the request', 400, { width: 400, height: 225 }],
  ])('resizes %s', (_name, width, size) => {
    // -5000 is raised to the minimum of 240, giving 135 high. 5000 is cut to 750, whose height of
    // 421.875 rounds to 422 and stays under 600.
    expect(sizeForWidth(width, viewport)).toEqual(size);
  });

  it('lets the height bound win in a wide, low window, always at 16:9', () => {
    // The width bound of 1500 would need a height of 843.75, over the limit of 0.75 * 400 = 300.
    // The height becomes 300 and the width follows as 533.33, rounded to 533.
    expect(sizeForWidth(5000, { width: 2000, height: 400 })).toEqual({ width: 533, height: 300 });
  });

  it('keeps a stored place inside a smaller window, and stops a drag at the edges', () => {
    const size = { width: 320, height: 180 };
    // The furthest corner that keeps the window inside is 1000 - 320 = 680 and 800 - 180 = 620.
    expect(fitIntoViewport({ x: 1500, y: 900 }, size, viewport)).toEqual({ x: 680, y: 620 });
    // The unplaced marker has to come back untouched; clamping it would turn it into 0, 0, a real
    // place.
    expect(fitIntoViewport(UNPLACED, size, viewport)).toEqual(UNPLACED);
    expect(clampPosition({ x: -30, y: 5000 }, size, viewport)).toEqual({ x: 0, y: 620 });
    // The window is larger than this viewport on both sides, so the limits drop to 0 instead of
    // going negative.
    expect(clampPosition({ x: 50, y: 50 }, size, { width: 200, height: 100 })).toEqual({ x: 0, y: 0 });
  });
});

describe('the media client adapter', () => {
  it('keeps the media server’s own ICE servers and adds the configured STUN servers', () => {
    const relay = { urls: ['turn:relay.example:3478'], username: 'u', credential: 'c' };
    expect(mergeIceServers([relay], ['stun:a:19302', 'stun:b:19302'])).toEqual([
      relay,
      { urls: ['stun:a:19302', 'stun:b:19302'] },
    ]);
    // Here urls is a single string, not an array. It must still be recognised, and no empty entry
    // may be added.
    expect(mergeIceServers([{ urls: 'stun:a:19302' }], ['stun:a:19302'])).toEqual([{ urls: 'stun:a:19302' }]);
    expect(mergeIceServers(undefined, ['stun:a:19302'])).toEqual([{ urls: ['stun:a:19302'] }]);
  });

  it('tells a lapsed token apart from other losses, and a second tab from both', () => {
    // Only the middle part is decoded, so the text around it does not matter. exp 1000 is
    // 1,000,000 ms, before the 2,000,000 used as now; the other token's exp lies far after it.
    const expired = 'h.' + btoa(JSON.stringify({ exp: 1000 })) + '.s';
    const fresh = 'h.' + btoa(JSON.stringify({ exp: 4_000_000_000 })) + '.s';
    expect(toReason(DisconnectReason.SIGNAL_CLOSE, expired, 2_000_000)).toBe('token_expired');
    expect(toReason(DisconnectReason.SIGNAL_CLOSE, fresh, 2_000_000)).toBe('connection_lost');
    // The expired token is used on purpose in these two cases, to show that these reasons are
    // decided before expiry is checked.
    expect(toReason(DisconnectReason.DUPLICATE_IDENTITY, expired, 2_000_000)).toBe('duplicate_identity');
    expect(toReason(DisconnectReason.CLIENT_INITIATED, expired, 2_000_000)).toBe('client_initiated');
    expect(toReason(DisconnectReason.PARTICIPANT_REMOVED, fresh, 2_000_000)).toBe('server_removed');
  });

  it.each([
    ['Mozilla/5.0 (Linux; Android 14)', 'vp8'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', 'vp8'],
    ['Mozilla/5.0 (IPAD; CPU OS 17_0)', 'vp8'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/131', 'vp9'],
  ])('sends the camera from %s as %s', (agent, codec) => {
    // The upper-case IPAD row holds the match to ignoring case.
    expect(videoCodecFor(agent)).toBe(codec);
  });
});

describe('small readings', () => {
  it('the level is the mean over 128, capped at 100; silence is 0', () => {
    expect(levelOf(new Uint8Array(128))).toBe(0);
    // 64 / 128 is one half, so 50; 255 / 128 would give about 199 and is capped.
    expect(levelOf(new Uint8Array(128).fill(64))).toBe(50);
    expect(levelOf(new Uint8Array(128).fill(255))).toBe(100);
  });

  it.each([
    ['excellent', 4, '#3ba55d'],
    ['good', 3, '#3ba55d'],
    ['poor', 2, '#faa61a'],
    ['lost', 1, '#ed4245'],
    ['unknown', 0, '#72767d'],
    [undefined, 0, '#72767d'],
  ])('quality %s lights %i bars', (quality, bars, color) => {
    // Excellent and good share a colour and differ only in bars; a missing quality reads the same
    // as "unknown".
    expect(qualityBars(quality)).toEqual({ bars, color });
  });

  it('a device without a label shows by the start of its id', () => {
    // The first eight characters of the id are shown, after a word chosen by the device kind; a
    // real label replaces both.
    expect(deviceLabel({ deviceId: 'abcdef123456', label: '' }, 'audioinput')).toBe('Microphone abcdef12');
    expect(deviceLabel({ deviceId: 'abcdef123456', label: '' }, 'audiooutput')).toBe('Speaker abcdef12');
    expect(deviceLabel({ deviceId: 'x', label: 'USB mic' }, 'audioinput')).toBe('USB mic');
  });
});
