/*
 * Mounts the unread hook in a component that draws nothing and counts the pings it asks for. The
 * fake backend supplies read positions and newest message times, so a test makes a message unread
 * by changing an answer or the props.
 */
import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DmChannel } from '../../frame/records';
import { api } from '../../frame/backend';
import { createFakeBackend, renderWithProviders, type FakeBackend } from '../../testing';

const playPing = vi.fn();
// The arrow looks `playPing` up only when a ping is made, so the factory itself doesn't need it to
// be initialised.
vi.mock('../../frame/sounds', () => ({ playPing: () => playPing() }));
const { useUnreadChannels } = await import('./useUnread');

const dm: DmChannel = { channel_id: 'd1', other_user_id: 'u2', other_username: 'alice' };

function Probe(props: { dms: DmChannel[]; loaded: boolean }) {
  useUnreadChannels('u1', [], props.dms, false, props.loaded);
  return null;
}

let backend: FakeBackend;
beforeEach(() => {
  backend = createFakeBackend();
  playPing.mockClear();
  backend.setQuery(api.readState.getAllReadStates, []);
  // d1 holds a message the user has never read.
  backend.setQuery(api.readState.getLatestMessageTimestamps, (args: { channelIds: string[] }) =>
    args.channelIds.map((channelId) => ({ channelId, latestTimestamp: 5 })),
  );
});
afterEach(() => vi.clearAllMocks());

describe('the direct-message ping at start-up', () => {
  it('stays silent for a direct message already unread when the list answers after the read positions', async () => {
    // If this empty list counted as loaded, the hook would remember an empty set and d1 would
    // sound on arrival.
    const view = renderWithProviders(<Probe dms={[]} loaded={false} />, { backend, path: null, theme: false });
    await act(async () => {});
    view.rerender(<Probe dms={[dm]} loaded />);
    await act(async () => {});
    await act(async () => {});
    expect(playPing).not.toHaveBeenCalled();
  });

  it('still sounds for a direct message that becomes unread later', async () => {
    // Read at 5 with the newest message at 5 is not unread, so the first evaluation remembers
    // nothing. Moving the position back to 1 makes d1 newly unread.
    backend.setQuery(api.readState.getAllReadStates, [{ channelId: 'd1', lastReadTimestamp: 5 }]);
    const view = renderWithProviders(<Probe dms={[dm]} loaded />, { backend, path: null, theme: false });
    await act(async () => {});
    expect(playPing).not.toHaveBeenCalled();
    await act(async () =>
      backend.setQuery(api.readState.getAllReadStates, [{ channelId: 'd1', lastReadTimestamp: 1 }]),
    );
    expect(playPing).toHaveBeenCalledTimes(1);
    view.unmount();
  });
});
