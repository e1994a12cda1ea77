/*
 * Renders the voice components and the track hook against a fake media room and checks the DOM,
 * the callbacks and localStorage. Tests that need a call take a connected room from `room`,
 * publish tracks as a remote member and lay the few context values they care about over
 * INERT_VOICE. Where time matters, fake timers go on before the room is made, and `settleTimers`
 * moves them inside `act`, so that React has applied the updates before the check. Storage is
 * cleared before each test and real timers come back after it, so neither carries over into the
 * next one.
 */
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { fakePlatform, loggedLines, renderWithProviders } from '../testing';
import { FakeMediaServer, stubTrackMaker, type FakeMediaRoom } from './fakeMediaRoom';
import { PictureInPictureWindow } from './PictureInPictureWindow';
import { RemoteAudioRenderer } from './RemoteAudioRenderer';
import { ScreenSourcePicker } from './ScreenSourcePicker';
import { StreamViewer, type StreamViewerProps } from './StreamViewer';
import { useParticipantTrack } from './tracks';
import { INERT_VOICE, VoiceContext, type VoiceContextValue } from './VoiceContext';
import { VoiceVideoPage } from './VoiceVideoPage';

/**
 * Gives back a connected room. The remotes are put on the server before connecting, so they are
 * already in `remoteParticipants` when the promise resolves; without arguments the local
 * participant is alone.
 */
async function room(...remotes: string[]): Promise<FakeMediaRoom> {
  const server = new FakeMediaServer({
    webAudioMix: true,
    subscribeDelayMs: 0,
    useDevices: false,
    maker: stubTrackMaker(),
  });
  for (const identity of remotes) server.members.push({ identity });
  const r = server.createRoom({ iceServers: [], audioInputDeviceId: null, noiseSuppression: true, videoCodec: 'vp9' });
  // The token has just the shape of a JWT: the middle part is base64 JSON naming "me" as the
  // subject, and nothing is signed.
  await r.connect('ws://test', 'h.' + btoa(JSON.stringify({ sub: 'me' })) + '.s');
  return r;
}

/**
 * Needs `vi.useFakeTimers()` first. The async advance also lets promises run between timers, so
 * even 0 ms moves pending work along.
 */
const settleTimers = async (ms = 0) => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
};

/**
 * Returns a new wrapper component on each call, so a test should call it once per render and keep
 * the result if it renders again.
 */
function withVoice(value: Partial<VoiceContextValue>) {
  return ({ children }: { children: ReactNode }) => (
    <VoiceContext.Provider value={{ ...INERT_VOICE, ...value } as VoiceContextValue}>{children}</VoiceContext.Provider>
  );
}

beforeEach(() => {
  localStorage.clear();
  // The own id also forms the key "userPrefs_me" that the picture-in-picture test reads.
  localStorage.setItem('userId', 'me');
});
afterEach(() => {
  vi.useRealTimers();
});

describe('following a participant’s track', () => {
  it('asks for a camera that is not received yet; never for a screen share', async () => {
    vi.useFakeTimers();
    const r = await room('bob');
    const camera = r.publishRemote('bob', 'camera');
    const share = r.publishRemote('bob', 'screen_share');
    // Both tracks start out not received, so whatever the hook ends up with is the result of its
    // own asking.
    camera.setSubscribed(false);
    share.setSubscribed(false);
    const bob = r.remoteParticipants.get('bob')!;
    const cam = renderHook(() => useParticipantTrack(bob, 'camera'));
    const screenShare = renderHook(() => useParticipantTrack(bob, 'screenshare'));
    await settleTimers(10);
    expect(cam.result.current).toBe(camera.track);
    // The comparison above would also pass if both sides were null, so this makes sure there
    // really is a track.
    expect(cam.result.current).not.toBeNull();
    expect(screenShare.result.current).toBeNull();
    expect(share.isSubscribed).toBe(false);
  });
});

describe('RemoteAudioRenderer', () => {
  it('plays everyone else’s audio, never the own microphone, and mutes all of it while deafened', async () => {
    const r = await room('bob');
    // With the own microphone on and bob's camera published, there are two tracks that must not
    // become an audio element; just bob's microphone may.
    await r.localParticipant.setMicrophoneEnabled(true);
    r.publishRemote('bob', 'microphone');
    r.publishRemote('bob', 'camera');
    // This test keeps real timers, so the publications get a real 5 ms to arrive before the
    // renderer mounts.
    await new Promise((ok) => setTimeout(ok, 5));
    const view = render(<RemoteAudioRenderer room={r} muted={false} />);
    const audios = () => [...view.container.querySelectorAll('audio')];
    await waitFor(() => expect(audios()).toHaveLength(1));
    expect(audios()[0]!.muted).toBe(false);
    view.rerender(<RemoteAudioRenderer room={r} muted />);
    expect(audios()[0]!.muted).toBe(true);
  });
});

describe('StreamViewer', () => {
  // Expects "bob" in the room. `over` is spread last and wins. `onStopWatching` is a new mock on
  // each call, so a test must keep the returned props to check it.
  function props(r: FakeMediaRoom, over: Partial<StreamViewerProps> = {}): StreamViewerProps {
    const bob = r.remoteParticipants.get('bob')!;
    return {
      streamParticipant: bob,
      streamerUsername: 'Bob',
      allParticipants: [r.localParticipant, bob],
      getUsername: (id) => id,
      getAvatarUrl: () => undefined,
      participantsCollapsed: false,
      onToggleCollapse: () => {},
      onStopWatching: vi.fn(),
      streamingIdentities: new Set(['bob']),
      voiceUsers: [],
      isTabVisible: true,
      isFullscreen: false,
      onToggleFullscreen: () => {},
      localIdentity: 'me',
      ...over,
    };
  }

  it('ends the watch when the stream still has no picture after 3 seconds', async () => {
    vi.useFakeTimers();
    const r = await room('bob');
    const share = r.publishRemote('bob', 'screen_share');
    // The viewer never gets a picture because the share stays unreceived, which keeps it on the
    // loading text.
    share.setSubscribed(false);
    const p = props(r);
    render(<StreamViewer {...p} />, { wrapper: withVoice({}) });
    expect(screen.getByText('Loading stream...')).toBeInTheDocument();
    // The limit is bracketed: nothing at 2900 ms, and exactly one call at 3100 ms.
    await settleTimers(2900);
    expect(p.onStopWatching).not.toHaveBeenCalled();
    await settleTimers(200);
    expect(p.onStopWatching).toHaveBeenCalledTimes(1);
  });

  it('ends the watch at once when the streamer unpublishes', async () => {
    const r = await room('bob');
    const share = r.publishRemote('bob', 'screen_share');
    const p = props(r);
    render(<StreamViewer {...p} />, { wrapper: withVoice({}) });
    // No wait follows, so the callback has to come from the unpublish event itself and not from
    // the 3 second limit.
    act(() => r.unpublishRemote('bob', share.trackSid));
    expect(p.onStopWatching).toHaveBeenCalled();
  });

  it('while the tab is hidden shows "Stream paused" and draws no video', async () => {
    vi.useFakeTimers();
    const r = await room('bob');
    r.publishRemote('bob', 'screen_share');
    // The share gets time to arrive first, so that the missing video below is due to the hidden
    // tab and not to a stream without a picture.
    await settleTimers(5);
    const view = render(<StreamViewer {...props(r, { isTabVisible: false })} />, { wrapper: withVoice({}) });
    await settleTimers(1000);
    expect(screen.getByText('Stream paused')).toBeInTheDocument();
    expect(view.container.querySelector('.stream-area video')).toBeNull();
  });

  it('has no volume box for one’s own share; a member shows as muted when not in the records with the microphone off', async () => {
    const r = await room('bob');
    r.publishRemote('bob', 'screen_share');
    const own = props(r, { streamParticipant: r.localParticipant });
    const view = render(<StreamViewer {...own} />, { wrapper: withVoice({}) });
    expect(view.container.querySelector('.stream-volume-box')).toBeNull();
    // Bob is in neither `voiceUsers` nor the context's records and has published no microphone, so
    // the viewer has to fall back on the microphone state.
    const bobThumb = view.container.querySelector('.participant-thumbnail[data-identity="bob"]')!;
    expect(bobThumb.textContent).toContain('🔇');
  });

  it('the volume box: the slider down to 0 shows 0 % crossed out, the speaker brings back 100 %; the popout waits 1.5 s', async () => {
    vi.useFakeTimers();
    const r = await room('bob');
    r.publishRemote('bob', 'screen_share');
    const volumes: Record<string, number> = {};
    const muted = new Set<string>();
    let value: VoiceContextValue;
    // Builds a new context object after every change, because React re-renders context consumers
    // only when the provided value is a different one. The two maps outside it hold the actual
    // data.
    const make = (): VoiceContextValue =>
      ({
        ...INERT_VOICE,
        getUserVolume: (id: string) => volumes[id] ?? 100,
        isPersonallyMuted: (id: string) => muted.has(id),
        setUserVolume: (id: string, v: number) => {
          volumes[id] = v;
          // Volume 0 and the personal mute go together: setting 0 mutes, and any other value lifts
          // the mute.
          if (v === 0) muted.add(id);
          else muted.delete(id);
          rerender();
        },
        togglePersonalMute: (id: string) => {
          if (muted.has(id)) {
            muted.delete(id);
            // Only a volume of 0 is raised to 100; someone muted at 40 would come back at 40.
            if (volumes[id] === 0) volumes[id] = 100;
          } else muted.add(id);
          rerender();
        },
      }) as VoiceContextValue;
    value = make();
    const p = props(r);
    const ui = () => (
      <VoiceContext.Provider value={value}>
        <StreamViewer {...p} />
      </VoiceContext.Provider>
    );
    const view = render(ui());
    // A hoisted function, so the callbacks built in `make` can refer to it; they run only after
    // `view` has been assigned.
    function rerender() {
      value = make();
      view.rerender(ui());
    }
    const box = view.container.querySelector('.stream-volume-box')!;
    fireEvent.mouseEnter(box);
    fireEvent.change(screen.getByRole('slider', { name: 'Stream volume' }), { target: { value: '0' } });
    expect(screen.getByText('0%')).toBeInTheDocument();
    expect(box.querySelector('svg')!.getAttribute('data-crossed')).toBe('true');
    // The slider left the volume at 0 with the mute set, so this click takes the branch that
    // restores 100.
    fireEvent.click(screen.getByRole('button', { name: 'Unmute' }));
    expect(screen.getByText('100%')).toBeInTheDocument();
    fireEvent.mouseLeave(box);
    // The first leave starts the 1.5 s wait, and coming back after 1 s must cancel it. By the next
    // check 2 s have passed since that leave, so a timer left running would have closed the
    // popout.
    await settleTimers(1000);
    fireEvent.mouseEnter(box);
    await settleTimers(1000);
    expect(screen.queryByRole('slider', { name: 'Stream volume' })).not.toBeNull();
    fireEvent.mouseLeave(box);
    // This time nobody comes back, and 1.6 s is just past the wait.
    await settleTimers(1600);
    expect(screen.queryByRole('slider', { name: 'Stream volume' })).toBeNull();
  });
});

describe('PictureInPictureWindow', () => {
  it('first shows 320 x 180 at 24px from the bottom right and stores nothing until moved; a watched user without a record shows by id', async () => {
    vi.useFakeTimers();
    const r = await room('bob');
    r.publishRemote('bob', 'screen_share');
    const platform = fakePlatform();
    renderWithProviders(<PictureInPictureWindow onGoBackToStream={() => {}} />, {
      platform,
      path: null,
      wrapper: withVoice({ room: r, watchingStreamOf: 'bob', voiceStates: {} }),
    });
    const pip = screen.getByTestId('pip-window');
    expect(pip.style.width).toBe('320px');
    // In a window of 1024 x 768 this gives left 1024 - 320 - 24 = 680 and top 768 - 180 - 24 =
    // 564.
    expect(pip.style.left).toBe(window.innerWidth - 320 - 24 + 'px');
    expect(pip.style.top).toBe(window.innerHeight - 180 - 24 + 'px');
    // `voiceStates` is empty, so there is no username to show and the id takes its place.
    expect(screen.getByText('bob')).toBeInTheDocument();
    await settleTimers(1000);
    expect(localStorage.getItem('userPrefs_me')).toBeNull();

    fireEvent.pointerDown(pip, { clientX: 100, clientY: 100 });
    // The move and the release are sent to the window, not to the element, since a drag has to go
    // on when the pointer leaves the small picture.
    fireEvent.pointerMove(window, { clientX: 90, clientY: 90 });
    fireEvent.pointerUp(window);
    // Storing is delayed after the drag: nothing is there after 299 ms, and it is there after 309
    // ms.
    await settleTimers(299);
    expect(localStorage.getItem('userPrefs_me')).toBeNull();
    await settleTimers(10);
    const stored = JSON.parse(localStorage.getItem('userPrefs_me')!);
    expect(stored.pipSize).toEqual({ width: 320, height: 180 });
    // The pointer went 10 px to the left, so in a 1024 px wide window x goes from 680 to 670.
    expect(stored.pipPosition.x).toBe(window.innerWidth - 320 - 24 - 10);
  });

  it('moving the handle only up or down keeps the size; its buttons act only as buttons', async () => {
    const r = await room('bob');
    r.publishRemote('bob', 'screen_share');
    const setWatchingStreamOf = vi.fn();
    const back = vi.fn();
    renderWithProviders(<PictureInPictureWindow onGoBackToStream={back} />, {
      path: null,
      wrapper: withVoice({ room: r, watchingStreamOf: 'bob', setWatchingStreamOf }),
    });
    const pip = screen.getByTestId('pip-window');
    const handle = screen.getByTestId('pip-resize-handle');
    const left = pip.style.left;
    fireEvent.pointerDown(handle, { clientX: 500, clientY: 500 });
    // Only the vertical position changes, by 400 px, and the width must not follow it. The
    // unchanged left edge also shows that dragging the handle does not move the window.
    fireEvent.pointerMove(window, { clientX: 500, clientY: 100 });
    fireEvent.pointerUp(window);
    expect(pip.style.width).toBe('320px');
    expect(pip.style.left).toBe(left);
    fireEvent.click(screen.getByRole('button', { name: 'Stop Watching' }));
    fireEvent.click(screen.getByRole('button', { name: 'Back to Stream' }));
    expect(setWatchingStreamOf).toHaveBeenCalledWith(null);
    expect(back).toHaveBeenCalled();
  });

  it('shows nothing when the watched member is not in the room', async () => {
    const r = await room();
    const view = renderWithProviders(<PictureInPictureWindow onGoBackToStream={() => {}} />, {
      path: null,
      wrapper: withVoice({ room: r, watchingStreamOf: 'gone' }),
    });
    expect(view.container.innerHTML).toBe('');
  });
});

describe('ScreenSourcePicker in the browser', () => {
  it('opens the browser’s prompt at once, asking for audio, and hands over the stream', async () => {
    const stream = {} as MediaStream;
    const prompt = vi.fn(async () => stream);
    const onSelectSource = vi.fn();
    const onClose = vi.fn();
    renderWithProviders(<ScreenSourcePicker onClose={onClose} onSelectSource={onSelectSource} prompt={prompt} />, {
      path: null,
    });
    // An empty async `act` lets the mount effect and the prompt's promise finish before the
    // checks.
    await act(async () => {});
    expect(prompt).toHaveBeenCalledWith(true);
    expect(onSelectSource).toHaveBeenCalledWith({ type: 'web_stream', stream, shareAudio: true });
    expect(onClose).toHaveBeenCalled();
  });

  it('a refused prompt just closes, with nothing logged', async () => {
    // "NotAllowedError" is the name browsers give the error when the user refuses the prompt.
    const refusal = Object.assign(new Error('denied'), { name: 'NotAllowedError' });
    const onClose = vi.fn();
    const onSelectSource = vi.fn();
    renderWithProviders(
      <ScreenSourcePicker onClose={onClose} onSelectSource={onSelectSource} prompt={() => Promise.reject(refusal)} />,
      { path: null },
    );
    await act(async () => {});
    expect(onClose).toHaveBeenCalled();
    expect(onSelectSource).not.toHaveBeenCalled();
    expect(loggedLines()).toEqual([]);
  });
});

describe('ScreenSourcePicker with a host that lists sources', () => {
  it('sorts windows, screens and cameras into tabs; a card hands over its choice', async () => {
    // `navigator.mediaDevices` cannot simply be assigned, so it is defined as a property,
    // configurable so that it can be defined again. The empty label is what makes the picker build
    // a name of its own.
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { enumerateDevices: async () => [{ kind: 'videoinput', deviceId: 'abcdef', label: '' }] },
    });
    const platform = fakePlatform({
      screenCapture: {
        getScreenSources: async () => [
          { id: 'window:1', name: 'Editor', thumbnail: null },
          { id: 'screen:0', name: 'Entire screen', thumbnail: null },
        ],
      },
    });
    const onSelectSource = vi.fn();
    const onClose = vi.fn();
    const prompt = vi.fn();
    renderWithProviders(<ScreenSourcePicker onClose={onClose} onSelectSource={onSelectSource} prompt={prompt} />, {
      platform,
      path: null,
    });
    await act(async () => {});
    expect(prompt).not.toHaveBeenCalled();
    // Audio sharing starts out ticked, so this click turns it off, and both choices below must
    // carry `shareAudio: false`.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Also share computer audio' }));
    fireEvent.click(screen.getByRole('button', { name: /Editor/ }));
    expect(onSelectSource).toHaveBeenLastCalledWith({ type: 'screen', sourceId: 'window:1', shareAudio: false });
    fireEvent.click(screen.getByRole('tab', { name: 'Devices' }));
    // A device without a label is named after the first four characters of its id: "abcdef"
    // becomes "Camera abcd...".
    fireEvent.click(screen.getByRole('button', { name: /Camera abcd\.\.\./ }));
    expect(onSelectSource).toHaveBeenLastCalledWith({ type: 'device', deviceId: 'abcdef', shareAudio: false });
    // Each choice closes the picker once. The test keeps it mounted after the first one, so a
    // second choice is possible.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('VoiceVideoPage', () => {
  it('on opening applies the stored devices to the call and the output volume; noise suppression is stored at once', async () => {
    localStorage.setItem('voiceInputDevice', 'mic-2');
    localStorage.setItem('voiceOutputVolume', '50');
    localStorage.setItem('voiceNoiseSuppression', 'false');
    const switchDevice = vi.fn(async () => {});
    const setGlobalOutputVolume = vi.fn();
    render(<VoiceVideoPage />, { wrapper: withVoice({ switchDevice, setGlobalOutputVolume }) });
    await act(async () => {});
    expect(switchDevice).toHaveBeenCalledWith('audioinput', 'mic-2');
    // No output device was stored, so "default" is applied; the input device comes from storage.
    expect(switchDevice).toHaveBeenCalledWith('audiooutput', 'default');
    // Storage holds the text "50", while the context must get the number.
    expect(setGlobalOutputVolume).toHaveBeenCalledWith(50);
    const box = screen.getByRole('checkbox');
    expect(box).not.toBeChecked();
    fireEvent.click(box);
    expect(box).toBeChecked();
    expect(localStorage.getItem('voiceNoiseSuppression')).toBe('true');
    // Without device access only "Default" is offered, and it says why in the log.
    expect(screen.getAllByRole('option', { name: 'Default' })).toHaveLength(2);
    expect(loggedLines('error').some((line) => line.text.startsWith('Failed to enumerate devices:'))).toBe(true);
  });
});
