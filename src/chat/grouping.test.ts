/*
 * Checks how a row of the message list relates to the one before it, using tables of timestamps
 * and bare message objects with nothing rendered. Times are built in local time because the code
 * under test compares local calendar fields, so the expected days hold in whatever time zone the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from './formats';
import { isDifferentDay, isGroupedWith, replyQuote } from './grouping';

/**
 * The month argument 0 is January, so at(2, 10) is 10:00 on January 2, in milliseconds.
 */
const at = (d: number, h: number, m = 0, s = 0) => new Date(2026, 0, d, h, m, s).getTime();

function msg(over: Partial<Message> = {}): Message {
  return { id: 'm', sender_id: 'u1', username: 'alice', nonce: '00', created_at: at(2, 10), ...over } as Message;
}

describe('isDifferentDay', () => {
  it.each([
    ['no previous row', at(2, 10), null, true],
    ['the same day', at(2, 23, 59), at(2, 0, 0), false],
    ['across midnight', at(3, 0, 0), at(2, 23, 59, 59), true],
    ['the same day of another month', new Date(2026, 1, 2, 10).getTime(), at(2, 10), true],
  ])('%s', (_label, date, previous, expected) => {
    expect(isDifferentDay(date, previous)).toBe(expected);
  });
});

describe('isGroupedWith', () => {
  const first = msg({ id: 'a', created_at: at(2, 10) });
  // 59 s is 59000 ms, below GROUPING_MS; a full minute is exactly 60000 and fails the strict
  // comparison. The midnight rows are only 15 s apart, so the day check alone separates them.
  it.each<[string, Message | undefined, Partial<Message>, boolean]>([
    ['the same author 59 s later', first, { created_at: at(2, 10, 0, 59) }, true],
    ['the same author a minute later', first, { created_at: at(2, 10, 1) }, false],
    ['another author', first, { username: 'bob', created_at: at(2, 10, 0, 5) }, false],
    ['a reply', first, { replyToId: 'a', created_at: at(2, 10, 0, 5) }, false],
    ['across midnight', msg({ created_at: at(2, 23, 59, 50) }), { created_at: at(3, 0, 0, 5) }, false],
    ['the first row', undefined, {}, false],
  ])('%s', (_label, previous, over, expected) => {
    expect(isGroupedWith(msg({ id: 'b', ...over }), previous)).toBe(expected);
  });
});

describe('replyQuote', () => {
  it('quotes the first 100 characters of a text and an attachment by its placeholder', () => {
    expect(replyQuote('x'.repeat(150))).toBe('x'.repeat(100));
    expect(replyQuote('{"type":"attachment"}')).toBe('[Attachment]');
  });
});
