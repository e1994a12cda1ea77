/*
 * Tests the voice stage with a room from a fake media server, and the voice provider with a fake
 * backend. The stage tests connect a room, then render the stage under a hand-made whole context
 * value, so no provider or controller runs; the same room is given both as the prop and inside
 * that value. An empty async `act` after rendering lets pending updates settle before the page is
 * read. The last group goes the other way: it mounts the real provider and asks the backend which
 * live queries are being watched.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import type { VoiceState as VoiceRecord, VoiceStateMap } from '../frame/records';
import { createFakeBackend, renderWithProviders, testSession } from '../testing';
import { api } from '../frame/backend';
import { FakeMediaServer, stubTrackMaker, type FakeMediaRoom } from './fakeMediaRoom';
import { INERT_VOICE, VoiceContext, type VoiceContextValue } from './VoiceContext';
import { VoiceProvider, VoiceSessionLink } from './VoiceProvider';
import { VoiceStage } from './VoiceStage';

/**
 * `extra` is spread last, so a test's fields win over the defaults. With no `displayName` set,
 * record('bob') makes the stage show the username, "bob".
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
 * Connects as 'me' to a server that already has the given members, so a test starts with them
 * present instead of having them arrive later.
 */
async function connectedRoom(...remotes: string[]): Promise<FakeMediaRoom> {
  const server = new FakeMediaServer({
    webAudioMix: true,
    subscribeDelayMs: 0,
    useDevices: false,
    maker: stubTrackMaker(),
  });
  for (const identity of remotes) server.members.push({ identity });
  const room = server.createRoom({
    iceServers: [],
    audioInputDeviceId: null,
    noiseSuppression: true,
    videoCodec: 'vp9',
  });
  // The token has the three dotted parts of a JWT, but just the middle one carries data: base64
  // JSON whose `sub` is 'me', the identity the tests expect for the local participant.
  await room.connect('ws://test', 'h.' + btoa(JSON.stringify({ sub: 'me' })) + '.s');
  return room;
}

/**
 * `value` is spread last, so a test overrides what it checks and the rest stays inert.
 * `rerenderWith` merges into the first value, not into the previous rerender: an override given in
 * one rerender is gone in the next unless passed again.
 */
function stage(value: Partial<VoiceContextValue>, room: FakeMediaRoom | null, voiceStates: VoiceStateMap) {
  const voice = { ...INERT_VOICE, voiceStates, room, ...value } as VoiceContextValue;
  const ui = (v: VoiceContextValue) => (
    <VoiceContext.Provider value={v}>
      <VoiceStage room={room} channelId="v1" voiceStates={voiceStates} channelName="Lounge" />
    </VoiceContext.Provider>
  );
  const view = render(ui(voice));
  return { ...view, rerenderWith: (next: Partial<VoiceContextValue>) => view.rerender(ui({ ...voice, ...next })) };
}

// The join button reads the user id from local storage when clicked, so it must be there before
// the join test runs.
beforeEach(() => {
  localStorage.setItem('userId', 'me');
});

describe('VoiceStage', () => {
  // Bob's record is present to show that the null room alone decides: the records change neither
  // the choice of the join screen nor its text.
  it('without a room offers to join this channel even when others are in it', () => {
    const connectToVoice = vi.fn(async () => {});
    stage({ connectToVoice }, null, { v1: [record('bob')] });
    expect(screen.getByRole('heading', { name: 'Lounge' })).toBeInTheDocument();
    expect(screen.getByText('No one is currently in voice')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Join Voice' }));
    expect(connectToVoice).toHaveBeenCalledWith('v1', 'Lounge', 'me');
  });

  it('shows the local participant first, and a sharer twice: their tile and right after it the stream card', async () => {
    const room = await connectedRoom('bob', 'cy');
    const setWatchingStreamOf = vi.fn();
    const { container } = stage({ setWatchingStreamOf }, room, {
      v1: [record('me', { displayName: 'Me Myself' }), record('bob', { isScreenSharing: true }), record('cy')],
    });
    await act(async () => {});
    // Reduces each grid cell to its first class and its identity, e.g. 'stream-tile:bob', so that
    // one comparison checks both which cells exist and their order.
    const cells = [...container.querySelectorAll('.voice-grid > *')].map(
      (el) => el.className.split(' ')[0] + ':' + el.getAttribute('data-identity'),
    );
    expect(cells).toEqual(['participant-tile:me', 'participant-tile:bob', 'stream-tile:bob', 'participant-tile:cy']);
    expect(screen.getByText('Me Myself')).toBeInTheDocument();
    // Bob is the one sharer, so a single "Watch Stream" button exists; `getByRole` would throw if
    // a second card were drawn.
    fireEvent.click(screen.getByRole('button', { name: 'Watch Stream' }));
    expect(setWatchingStreamOf.mock.calls).toEqual([['bob']]);
  });

  // Both mutes hold for bob at once: the server mute comes from his record, the personal one from
  // the overridden reader.
  it('a member both server-muted and personally muted shows only the server mute', async () => {
    const room = await connectedRoom('bob');
    const { container } = stage({ isPersonallyMuted: (id) => id === 'bob' }, room, {
      v1: [record('me'), record('bob', { isServerMuted: true })],
    });
    await act(async () => {});
    const label = container.querySelector('[data-identity="bob"] .participant-label')!;
    expect(label.querySelectorAll('.tinted-icon')).toHaveLength(1);
    // The icon's SVG sits in the markup URL-encoded, so '<circle' is looked for as '%3Ccircle'.
    expect(label.innerHTML).toContain(encodeURIComponent('<circle'));
    expect(label.textContent).not.toMatch(/🎤|🔇/);
  });

  it('a member muting their microphone changes the mark at once', async () => {
    const room = await connectedRoom('bob');
    room.publishRemote('bob', 'microphone');
    const { container } = stage({}, room, { v1: [record('me'), record('bob')] });
    await act(async () => {});
    // A function, so that the text is read afresh for each check; a string taken once would still
    // hold the old mark.
    const label = () => container.querySelector('[data-identity="bob"] .participant-label')!.textContent;
    expect(label()).toContain('🎤');
    // The mute happens in the room alone, while bob's record keeps `isMuted: false`, so the mark
    // has to follow the room.
    act(() => room.setRemoteMuted('bob', 'microphone', true));
    expect(label()).toContain('🔇');
  });

  it('an unknown connection quality shows four grey unlit bars', async () => {
    const room = await connectedRoom('bob');
    const { container } = stage({ connectionQualities: new Map([['bob', 'unknown']]) }, room, { v1: [record('bob')] });
    await act(async () => {});
    const bars = container.querySelectorAll('[data-identity="bob"] rect');
    // Comparing the whole list also fixes the number of bars at four.
    expect([...bars].map((bar) => bar.getAttribute('data-lit'))).toEqual(['false', 'false', 'false', 'false']);
  });

  it('the controls: mute, camera and disconnect act on the session and the room', async () => {
    const room = await connectedRoom();
    const toggleMute = vi.fn();
    const disconnectVoice = vi.fn();
    const { rerenderWith } = stage({ toggleMute, disconnectVoice }, room, { v1: [record('me')] });
    fireEvent.click(screen.getByRole('button', { name: 'Mute' }));
    expect(toggleMute).toHaveBeenCalled();
    // The mocked `toggleMute` changes no state, so the muted value is supplied by hand to see the
    // button's other face.
    rerenderWith({ isMuted: true, toggleMute, disconnectVoice });
    expect(screen.getByRole('button', { name: 'Unmute' })).toHaveAttribute('aria-pressed', 'true');
    // The camera is switched on the room itself and not through the context. The async `act` waits
    // for that change, so the button has been drawn again before its pressed state is checked.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Toggle Camera' })));
    expect(room.localParticipant.isCameraEnabled).toBe(true);
    expect(screen.getByRole('button', { name: 'Toggle Camera' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByRole('button', { name: 'Disconnect' }));
    expect(disconnectVoice).toHaveBeenCalled();
  });

  it('while watching, shows the viewer in place of the grid, and "Stop Watching" goes back', async () => {
    const room = await connectedRoom('bob');
    room.publishRemote('bob', 'screen_share');
    const setWatchingStreamOf = vi.fn();
    stage({ watchingStreamOf: 'bob', setWatchingStreamOf }, room, {
      v1: [record('me'), record('bob', { isScreenSharing: true })],
    });
    await act(async () => {});
    expect(screen.getByText('Loading stream...')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Fullscreen' })).toBeInTheDocument();
    // The viewer replaces the grid in the document; it does not merely cover it.
    expect(document.querySelector('.voice-grid')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Stop Watching' }));
    expect(setWatchingStreamOf).toHaveBeenCalledWith(null);
  });
});

describe('VoiceProvider', () => {
  function Probe() {
    return null;
  }
  // Mounting the provider must not open a room: this factory throws if it is called.
  const tree = (children: ReactNode) => (
    <VoiceProvider
      createRoom={() => {
        throw new Error('no rooms here');
      }}
    >
      {children}
    </VoiceProvider>
  );

  it('follows the voice records only while someone is signed in', async () => {
    const backend = createFakeBackend();
    backend.setQuery(api.voiceState.getAll, {});
    const signedOut = renderWithProviders(tree(<VoiceSessionLink />), { backend, session: null, path: null });
    await act(async () => {});
    // While signed out the provider passes 'skip' in place of arguments, so the query has no
    // watcher at all.
    expect(backend.watching(api.voiceState.getAll)).toEqual([]);
    // Both renders share one backend, so the first tree goes away before the second is counted.
    signedOut.unmount();

    renderWithProviders(
      tree(
        <>
          <VoiceSessionLink />
          <Probe />
        </>,
      ),
      { backend, session: testSession(), path: null },
    );
    // The link reports the user id from an effect, so the query starts after a further render,
    // which this flush lets happen.
    await act(async () => {});
    expect(backend.watching(api.voiceState.getAll)).toEqual([{}]);
  });
});
