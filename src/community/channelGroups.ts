import type { Category, Channel, VoiceStateMap } from '../frame/records';

export const UNCATEGORIZED_GROUP_ID = '__uncategorized__';

/** One block of the channel list: a category, or the channels that belong to none. */
export interface ChannelGroup {
  id: string;
  name: string;
  channels: Channel[];
}

/**
 * Groups the channels into blocks: first "Channels" for those without a
 * category (only when there is one), then one block per category in the given
 * order. Each block is sorted by position (absent counts as 0), keeping the
 * list's order between equal positions. A channel whose category is unknown is
 * in no block.
 */
export function groupChannels(channels: readonly Channel[], categories: readonly Category[]): ChannelGroup[] {
  const buckets = new Map<string, Channel[]>();
  for (const channel of channels) {
    const key = channel.categoryId ? channel.categoryId : UNCATEGORIZED_GROUP_ID;
    let bucket = buckets.get(key);
    if (!bucket) buckets.set(key, (bucket = []));
    bucket.push(channel);
  }
  // Array.prototype.sort is stable, so equal positions keep the list's order.
  const sorted = (key: string) => [...(buckets.get(key) ?? [])].sort((a, b) => (a.position ?? 0) - (b.position ?? 0));

  const groups: ChannelGroup[] = [];
  if (buckets.has(UNCATEGORIZED_GROUP_ID)) {
    groups.push({ id: UNCATEGORIZED_GROUP_ID, name: 'Channels', channels: sorted(UNCATEGORIZED_GROUP_ID) });
  }
  for (const category of categories) {
    groups.push({ id: category._id, name: category.name, channels: sorted(category._id) });
  }
  return groups;
}

/** True while at least one user is in the channel's call. */
export function isVoiceChannelOccupied(voiceStates: VoiceStateMap, channelId: string): boolean {
  const list = voiceStates[channelId];
  return Array.isArray(list) && list.length > 0;
}

/**
 * The channels a block shows: all of them while open; while collapsed only the
 * active channel and the voice channels that have users in them.
 */
export function visibleChannels(
  group: ChannelGroup,
  collapsed: boolean,
  activeChannel: string | null | undefined,
  voiceStates: VoiceStateMap,
): Channel[] {
  if (!collapsed) return group.channels;
  return group.channels.filter(
    (channel) =>
      channel._id === activeChannel || (channel.type === 'voice' && isVoiceChannelOccupied(voiceStates, channel._id)),
  );
}
