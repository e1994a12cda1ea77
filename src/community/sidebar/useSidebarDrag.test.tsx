/*
 * Runs the drag hook against a fake backend and checks which mutations a drop sends. No pointer or
 * keyboard is simulated: the tests call the returned handlers directly with hand-made events, then
 * read the hook's state and the recorded backend calls. The channels, groups and voice states are
 * shared constants that no drop changes, so every plan starts from the same positions.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import type { DragEndEvent } from '@dnd-kit/core';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { BackendProvider } from '../../frame/backend';
import type { Channel, VoiceStateMap } from '../../frame/records';
import { createFakeBackend, loggedLines } from '../../testing';
import { groupChannels } from '../channelGroups';
import { categoryDragId, channelDragId, voiceUserDragId } from './dropRules';
import { useSidebarDrag } from './useSidebarDrag';

const channels: Channel[] = [
  { _id: 'gen', name: 'general', type: 'text' },
  { _id: 'talk', name: 'talk', type: 'voice', categoryId: 'k', position: 0 },
  { _id: 'lounge', name: 'lounge', type: 'voice', categoryId: 'k', position: 1000 },
];
const groups = groupChannels(channels, [{ _id: 'k', name: 'Voice' }]);
const voiceStates: VoiceStateMap = {
  talk: [
    { userId: 'bob', username: 'bob', isMuted: false, isDeafened: false, isServerMuted: false, isScreenSharing: false },
  ],
};

function setup() {
  const backend = createFakeBackend();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <BackendProvider client={backend.client}>{children}</BackendProvider>
  );
  const hook = renderHook(() => useSidebarDrag(groups, channels, voiceStates, 'me'), { wrapper });
  return { backend, hook };
}

/**
 * Builds only the fields the handlers read: the dragged id, its `data.current` and the hovered id.
 * The cast covers the rest of the event type. A null `overId` stands for a pointer over nothing.
 */
function dropEvent(activeId: string, overId: string | null, data: Record<string, unknown> = {}): DragEndEvent {
  return {
    active: { id: activeId, data: { current: data } },
    over: overId ? { id: overId } : null,
  } as unknown as DragEndEvent;
}

describe('what a drop sends', () => {
  it('moves a voice user as the viewer, and shows the user in the overlay meanwhile', () => {
    const { backend, hook } = setup();
    // The source channel travels in the drag data. Without it the hook can't find bob among the
    // voice states, and the overlay would stay null.
    const start = dropEvent(voiceUserDragId('bob'), null, { channelId: 'talk' });
    act(() => hook.result.current.onDragStart(start as never));
    expect(hook.result.current.overlay).toMatchObject({ type: 'voice-user', sourceChannelId: 'talk' });
    act(() => hook.result.current.onDragOver(dropEvent(voiceUserDragId('bob'), channelDragId('lounge')) as never));
    expect(hook.result.current.voiceDropChannelId).toBe('lounge');

    act(() =>
      hook.result.current.onDragEnd(dropEvent(voiceUserDragId('bob'), channelDragId('lounge'), { channelId: 'talk' })),
    );
    expect(hook.result.current.overlay).toBeNull();
    expect(hook.result.current.voiceDropChannelId).toBeNull();
    expect(backend.callsTo('voiceState:moveUser')).toEqual([
      { actorUserId: 'me', targetUserId: 'bob', targetChannelId: 'lounge' },
    ]);
  });

  it('sends the reorder of the blocks and of a block, and the move into a block', () => {
    const { backend, hook } = setup();
    // Whichever way the two blocks swap, the uncategorized one is filtered out before numbering,
    // so k is the only update, at 0.
    act(() => hook.result.current.onDragEnd(dropEvent(categoryDragId('k'), categoryDragId('__uncategorized__'))));
    // Lounge is taken out of its block and put in before talk, giving lounge 0 and talk 1000.
    act(() => hook.result.current.onDragEnd(dropEvent(channelDragId('lounge'), channelDragId('talk'))));
    act(() => hook.result.current.onDragEnd(dropEvent(channelDragId('gen'), categoryDragId('k'))));
    expect(backend.callsTo('categories:reorder')).toEqual([{ updates: [{ id: 'k', position: 0 }] }]);
    expect(backend.callsTo('channels:reorderChannels')).toEqual([
      {
        updates: [
          { id: 'lounge', categoryId: 'k', position: 0 },
          { id: 'talk', categoryId: 'k', position: 1000 },
        ],
      },
    ]);
    // The largest position in k is still 1000, since the reorder above left the fixture alone, and
    // the end of the block is 1000 past it.
    expect(backend.callsTo('channels:moveChannel')).toEqual([{ id: 'gen', categoryId: 'k', position: 2000 }]);
  });

  it('only logs a refused drop, with its own text', async () => {
    const { backend, hook } = setup();
    backend.failMutation('channels:moveChannel', new Error('Missing permission'));
    act(() => hook.result.current.onDragEnd(dropEvent(channelDragId('gen'), categoryDragId('k'))));
    // The rejection reaches the hook's `catch` after `onDragEnd` has returned, so the log line has
    // to be waited for.
    await waitFor(() =>
      expect(loggedLines('error').some((line) => line.text.includes('Failed to move channel:'))).toBe(true),
    );
  });
});
