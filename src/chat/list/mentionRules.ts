// Which texts mention the viewer, and which newly arrived messages still need
// that test, so that only fresh mentions sound.
import { DECRYPTING as DECRYPTING_TEXT } from '../decryption';
import type { DecryptedMessage } from '../formats';

/**
 * A mention of the viewer: "@" and the user name anywhere in the text (a plain
 * substring test), or one of the viewer's role names: as written when it begins
 * with "@" (such as "@everyone"), else after "@role:".
 */
export function mentionsUser(text: string, username: string, roleNames: readonly string[]): boolean {
  if (!text) return false;
  if (username && text.includes('@' + username)) return true;
  return roleNames.some((name) => !!name && text.includes(name.startsWith('@') ? name : '@role:' + name));
}

/** What the walk over the list remembers between list changes of one channel. */
export interface MentionTracker {
  baselined: boolean;
  seen: Set<string>;
  pending: Set<string>;
}

export function newMentionTracker(): MentionTracker {
  return { baselined: false, seen: new Set(), pending: new Set() };
}

type Row = Pick<DecryptedMessage, 'id' | 'sender_id' | 'content'>;

/**
 * One list change: true when a message that arrived since the last change (or
 * finished decrypting since) mentions the viewer. The first change only takes
 * note of what is there; own messages never count; older rows put in front of
 * the list are never walked, since the walk stops at the first row already seen.
 */
export function mentionArrived(
  tracker: MentionTracker,
  rows: readonly Row[],
  viewerId: string,
  isMention: (text: string) => boolean,
): boolean {
  if (rows.length === 0) return false;
  if (!tracker.baselined) {
    tracker.baselined = true;
    for (const r of rows) tracker.seen.add(r.id);
    return false;
  }
  let found = false;
  for (let i = rows.length - 1; i >= 0; i--) {
    const r = rows[i];
    if (tracker.seen.has(r.id)) break;
    if (r.sender_id === viewerId) {
      tracker.seen.add(r.id);
    } else if (r.content === DECRYPTING_TEXT) {
      tracker.pending.add(r.id);
    } else {
      tracker.seen.add(r.id);
      tracker.pending.delete(r.id);
      if (isMention(r.content)) found = true;
    }
  }
  if (!found && tracker.pending.size > 0) {
    for (const r of rows) {
      if (!tracker.pending.has(r.id) || r.content === DECRYPTING_TEXT) continue;
      tracker.pending.delete(r.id);
      tracker.seen.add(r.id);
      if (r.sender_id !== viewerId && isMention(r.content)) found = true;
    }
  }
  return found;
}

/** Sounds at most once in this long. */
export const MENTION_SOUND_GAP_MS = 1000;
