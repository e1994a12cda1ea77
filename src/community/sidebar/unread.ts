// Which channels hold unread messages, and when a direct message newly getting
// some earns the ping.
import type { DmChannel } from '../../frame/records';

export interface ReadPosition {
  channelId: string;
  lastReadTimestamp: number;
}

export interface LatestMessageTime {
  channelId: string;
  latestTimestamp: number;
}

/**
 * The channels whose newest message is later than the user's read position, or
 * that hold messages the user never read at all. A later read position for the
 * same channel replaces an earlier one; a channel without messages is never unread.
 */
export function computeUnreadChannelIds(
  readStates: readonly ReadPosition[],
  latest: readonly LatestMessageTime[],
): Set<string> {
  const readAt = new Map<string, number>();
  for (const state of readStates) readAt.set(state.channelId, state.lastReadTimestamp);
  const unread = new Set<string>();
  for (const entry of latest) {
    const read = readAt.get(entry.channelId);
    if (read === undefined || entry.latestTimestamp > read) unread.add(entry.channelId);
  }
  return unread;
}

/** The ids the live query of newest message times is asked about: server channels, then direct messages. */
export function latestTimestampIds(
  channels: readonly { _id: string }[],
  dmChannels: readonly { channel_id: string }[],
): string[] {
  return [...channels.map((channel) => channel._id), ...dmChannels.map((dm) => dm.channel_id)];
}

export interface DmSoundStep {
  /** What to remember for the next evaluation (null: nothing yet). */
  remembered: ReadonlySet<string> | null;
  play: boolean;
}

/**
 * One evaluation of the direct-message ping. Nothing happens before both read
 * answers are in; the first evaluation after that only remembers what is already
 * unread (no sound at start-up); later, any direct message that was not unread
 * before gives one sound, however many there are, unless stream audio is being
 * received (then that change stays silent for good).
 */
export function stepDmSound(
  remembered: ReadonlySet<string> | null,
  dmChannels: readonly DmChannel[],
  unread: ReadonlySet<string>,
  loaded: boolean,
  receivingStreamAudio: boolean,
): DmSoundStep {
  if (!loaded) return { remembered, play: false };
  const current = new Set<string>();
  for (const dm of dmChannels) if (unread.has(dm.channel_id)) current.add(dm.channel_id);
  if (remembered === null) return { remembered: current, play: false };
  let fresh = false;
  for (const id of current) {
    if (!remembered.has(id)) {
      fresh = true;
      break;
    }
  }
  return { remembered: current, play: fresh && !receivingStreamAudio };
}
