// The drag state of the channel list and what a drop sends. Nothing moves on
// screen by itself after a drop: the new order shows when the live lists change.
import {
  KeyboardSensor,
  PointerSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
  type DragOverEvent,
  type DragStartEvent,
} from '@dnd-kit/core';
import { useCallback, useState } from 'react';
import { api, useBackendClient } from '../../frame/backend';
import type { Channel, VoiceState, VoiceStateMap } from '../../frame/records';
import { log } from '../../lib/logger';
import type { ChannelGroup } from '../channelGroups';
import { sidebarKeyboardCoordinates } from './dnd';
import {
  channelDropHint,
  parseDragId,
  planDrop,
  voiceDropTarget,
  type ChannelDropHint,
  type DropPlan,
} from './dropRules';

/** A press becomes a drag only after the pointer moved this far, so a short press stays a click. */
export const DRAG_DISTANCE_PX = 5;

/**
 * What is drawn for the dragged item. The records are those found at drag start, so a live change
 * during the drag doesn't alter them. Null means that nothing is dragged or that the item was not
 * found.
 */
export type DragOverlayContent =
  | { type: 'category'; name: string }
  | { type: 'channel'; channel: Channel }
  | { type: 'voice-user'; user: VoiceState; sourceChannelId: string }
  | null;

// Space picks an item up from the keyboard; Enter stays the row's own key
// (selecting a channel, opening a block).
const KEYBOARD_CODES = { start: ['Space'], cancel: ['Escape'], end: ['Space', 'Enter'] };

/**
 * Drag data is untyped, so anything but a string counts as no source channel. Both the start and
 * the end of a drag read it through here.
 */
function sourceChannelOf(event: { active: { data: { current?: Record<string, unknown> } } }): string | null {
  const channelId = event.active.data.current?.channelId;
  return typeof channelId === 'string' ? channelId : null;
}

/**
 * Holds the drag state and returns the handlers for it. Start fills the overlay, over recomputes
 * the two drop marks, end clears everything and sends the planned mutation, and cancel only
 * clears. The lists passed in are read, never changed.
 */
export function useSidebarDrag(
  groups: readonly ChannelGroup[],
  channels: readonly Channel[],
  voiceStates: VoiceStateMap,
  userId: string | null,
) {
  const client = useBackendClient();
  const [overlay, setOverlay] = useState<DragOverlayContent>(null);
  const [voiceDropChannelId, setVoiceDropChannelId] = useState<string | null>(null);
  const [dropHint, setDropHint] = useState<ChannelDropHint>(null);

  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: DRAG_DISTANCE_PX } }),
    useSensor(KeyboardSensor, { coordinateGetter: sidebarKeyboardCoordinates, keyboardCodes: KEYBOARD_CODES }),
  );

  const onDragStart = useCallback(
    (event: DragStartEvent) => {
      const item = parseDragId(event.active.id);
      if (item?.kind === 'category') {
        setOverlay({ type: 'category', name: groups.find((group) => group.id === item.id)?.name ?? '' });
      } else if (item?.kind === 'channel') {
        const channel = channels.find((c) => c._id === item.id);
        // A channel that has left the list sets null explicitly, so no earlier overlay can remain.
        setOverlay(channel ? { type: 'channel', channel } : null);
      } else if (item?.kind === 'voice-user') {
        const source = sourceChannelOf(event);
        // The user is searched for only in the channel named by the drag data, not in all voice
        // states.
        const user = source ? voiceStates[source]?.find((state) => state.userId === item.id) : undefined;
        setOverlay(user && source ? { type: 'voice-user', user, sourceChannelId: source } : null);
      }
    },
    [groups, channels, voiceStates],
  );

  const onDragOver = useCallback(
    (event: DragOverEvent) => {
      // Over nothing, `overId` is undefined and both rules answer null, which removes the marks.
      // At most one mark is set at a time: the first rule accepts only voice users, the second
      // only channels.
      const overId = event.over?.id;
      setVoiceDropChannelId(voiceDropTarget(event.active.id, overId, channels));
      setDropHint(channelDropHint(event.active.id, overId, channels));
    },
    [channels],
  );

  const clear = useCallback(() => {
    setOverlay(null);
    setVoiceDropChannelId(null);
    setDropHint(null);
  }, []);

  // Fires the mutation for a plan without waiting for it. A rejection is only logged; there is no
  // local state to roll back, because the drop never moved anything on screen.
  const send = useCallback(
    (plan: DropPlan) => {
      const failed = (text: string) => (error: unknown) => log.error(text, error);
      switch (plan.kind) {
        case 'reorderCategories':
          client
            .mutation(api.categories.reorder, { updates: plan.updates })
            .catch(failed('Failed to reorder categories:'));
          break;
        case 'reorderChannels':
          client
            .mutation(api.channels.reorderChannels, { updates: plan.updates })
            .catch(failed('Failed to reorder channels:'));
          break;
        case 'moveChannel':
          // The placement is passed whole as the arguments. For the uncategorized block it has no
          // `categoryId` key at all.
          client.mutation(api.channels.moveChannel, plan.placement).catch(failed('Failed to move channel:'));
          break;
        case 'moveUser':
          // This is the one mutation that names who acts, so without a user nothing is sent. The
          // other three kinds don't look at `userId`.
          if (!userId) return;
          client
            .mutation(api.voiceState.moveUser, {
              actorUserId: userId,
              targetUserId: plan.targetUserId,
              targetChannelId: plan.targetChannelId,
            })
            .catch(failed('Failed to move voice user:'));
          break;
      }
    },
    [client, userId],
  );

  const onDragEnd = useCallback(
    (event: DragEndEvent) => {
      // Clearing comes first, so the overlay and marks go away even when the plan is null. Nothing
      // is lost by it: the plan takes the source channel from the event, not from the overlay. Bob
      // dragged from talk and dropped on talk again gives no plan.
      clear();
      const plan = planDrop(event.active.id, event.over?.id, {
        groups,
        channels,
        voiceUserChannelId: sourceChannelOf(event),
      });
      if (plan) send(plan);
    },
    [clear, groups, channels, send],
  );

  return {
    sensors,
    overlay,
    voiceDropChannelId,
    dropHint,
    onDragStart,
    onDragOver,
    onDragEnd,
    onDragCancel: clear,
  };
}
