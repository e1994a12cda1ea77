// How rows of the message list relate to the row before them: date dividers,
// grouping under one author line, and the quote a reply carries.
import type { DecryptedMessage, EphemeralMessage, Message } from './formats';

export type ListItem = DecryptedMessage | EphemeralMessage;

/** Messages of one author within this long of the previous one share its author line. */
export const GROUPING_MS = 60000;

export function isDifferentDay(date: number, previous: number | null | undefined): boolean {
  if (previous == null) return true;
  const a = new Date(date);
  const b = new Date(previous);
  return a.getFullYear() !== b.getFullYear() || a.getMonth() !== b.getMonth() || a.getDate() !== b.getDate();
}

export function isGroupedWith(msg: Message, previous: Message | undefined): boolean {
  if (!previous) return false;
  return (
    previous.username === msg.username &&
    !isDifferentDay(msg.created_at, previous.created_at) &&
    msg.created_at - previous.created_at < GROUPING_MS &&
    !msg.replyToId
  );
}

const dayLabels = new Map<string, string>();

/** The label of a date divider, such as "January 2, 2026" in an English locale; written once per local day. */
export function dateDividerLabel(ms: number): string {
  const d = new Date(ms);
  const day = `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
  let label = dayLabels.get(day);
  if (label === undefined) {
    label = d.toLocaleDateString(undefined, { year: 'numeric', month: 'long', day: 'numeric' });
    if (dayLabels.size >= 1000) dayLabels.clear();
    dayLabels.set(day, label);
  }
  return label;
}

/** What the composer quotes of a message being answered: attachments by a placeholder, texts by their start. */
export function replyQuote(content: string): string {
  return content.startsWith('{') ? '[Attachment]' : content.slice(0, 100);
}

export function isEphemeral(item: ListItem): item is EphemeralMessage {
  return (item as EphemeralMessage).type === 'ephemeral';
}
