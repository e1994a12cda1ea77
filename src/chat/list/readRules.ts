// Rules of the channel's read position and of the "NEW" divider.
import type { Message } from '../formats';

/**
 * The read position worth sending: the newest message of the live list, and only
 * when it is past the stored position. Nothing while the view shows a window
 * around an older message, since that window is not what the channel holds now.
 */
export function readPositionToSend(options: {
  focused: boolean;
  live: readonly Pick<Message, 'created_at'>[];
  /** The stored position: a time, null when never read, undefined while unknown. */
  stored: number | null | undefined;
}): number | null {
  if (options.focused) return null;
  const last = options.live[options.live.length - 1];
  if (!last || typeof last.created_at !== 'number') return null;
  if (typeof options.stored === 'number' && last.created_at <= options.stored) return null;
  return last.created_at;
}

/** Index of the message carrying the "NEW" divider: the first one newer than the marker; -1 for none. */
export function unreadDividerIndex(messages: readonly Pick<Message, 'created_at'>[], marker: number | null): number {
  if (marker === null) return -1;
  for (let i = 0; i < messages.length; i++) {
    if (messages[i].created_at > marker) {
      return i === 0 || messages[i - 1].created_at <= marker ? i : -1;
    }
  }
  return -1;
}
