// What a drag in the channel list shows and tells: the card under the pointer
// and the words a screen reader hears.
import type { Announcements } from '@dnd-kit/core';
import type { VoiceStateMap } from '../../frame/records';
import { Avatar } from '../../ui/Avatar';
import type { ChannelGroup } from '../channelGroups';
import { SpeakerIcon } from '../icons';
import { parseDragId } from './dropRules';
import type { DragOverlayContent } from './useSidebarDrag';

export const SCREEN_READER_INSTRUCTIONS = {
  draggable:
    'To pick up a channel, a category or a user in a voice channel, press space. ' +
    'While dragging, use the arrow keys to move it, press space or enter to drop it, or escape to cancel.',
};

/** The names of dragged and hovered items, for the live region. */
export function dragAnnouncements(shownGroups: readonly ChannelGroup[], voiceStates: VoiceStateMap): Announcements {
  // Turns a prefixed drag id into a spoken name according to its kind. Each kind has a generic
  // fallback, so an item that is no longer listed still gives a complete sentence.
  const nameOf = (id: string | number | undefined) => {
    const item = parseDragId(id);
    // Covers a missing id as well as one that does not parse.
    if (!item) return 'the item';
    if (item.kind === 'category') return shownGroups.find((g) => g.id === item.id)?.name ?? 'the category';
    if (item.kind === 'channel') {
      // Only the groups passed in are searched, so a channel outside them is announced as "the
      // channel".
      for (const group of shownGroups) {
        const channel = group.channels.find((c) => c._id === item.id);
        if (channel) return channel.name;
      }
      return 'the channel';
    }
    // The lists are kept per channel and the drag id names only the user, so every list is
    // searched until the first match.
    for (const list of Object.values(voiceStates)) {
      const user = list.find((u) => u.userId === item.id);
      if (user) return user.displayName || user.username;
    }
    return 'the user';
  };
  // These callbacks close over the groups and voice states given above; they must be built again
  // when either changes, or renamed and moved items are announced from old data.
  return {
    onDragStart: ({ active }) => `Picked up ${nameOf(active.id)}.`,
    // With nothing under the item, over is null and the sentence says so instead of naming a
    // target.
    onDragOver: ({ active, over }) =>
      over ? `${nameOf(active.id)} is over ${nameOf(over.id)}.` : `${nameOf(active.id)} is over nothing.`,
    // Reports where the item was let go, not whether the order changed: dropping a channel on
    // itself is still announced as dropped on its own name.
    onDragEnd: ({ active, over }) =>
      over ? `${nameOf(active.id)} was dropped on ${nameOf(over.id)}.` : `${nameOf(active.id)} was dropped.`,
    onDragCancel: ({ active }) => `Dragging ${nameOf(active.id)} was cancelled.`,
  };
}

/** The card that follows the pointer while an item is dragged. */
export function OverlayCard({ content }: { content: DragOverlayContent }) {
  // Content is empty while there is nothing to show, and the overlay then draws no card.
  if (!content) return null;
  if (content.type === 'category') {
    return <div className="drag-overlay-category">{content.name.toUpperCase()}</div>;
  }
  if (content.type === 'channel') {
    return (
      <div className="drag-overlay-channel">
        <span className="channel-item-mark" aria-hidden="true">
          {content.channel.type === 'voice' ? <SpeakerIcon size={16} /> : '#'}
        </span>
        <span className="channel-item-name">{content.channel.name}</span>
      </div>
    );
  }
  // Category and channel have returned above, so what remains is a voice user, the one kind whose
  // content carries a user.
  return (
    <div className="drag-overlay-voice-user">
      <Avatar username={content.user.username} avatarUrl={content.user.avatarUrl} size={24} />
      <span>{content.user.username}</span>
    </div>
  );
}
