/*
 * Checks in tables which time is sent as the read position and which row carries the "NEW"
 * divider. Both rules compare strictly: a message exactly at the stored time or marker counts as
 * read.
 */
import { describe, expect, it } from 'vitest';
import { readPositionToSend, unreadDividerIndex } from './readRules';

const at = (...times: number[]) => times.map((created_at) => ({ created_at }));

describe('the read position sent', () => {
  // A stored null or undefined skips the comparison, so the newest time goes out.
  it.each([
    ['the newest live message past the stored position', false, at(10, 20, 30), 20, 30],
    ['never read before', false, at(10, 20), null, 20],
    ['the stored position still unknown', false, at(10, 20), undefined, 20],
    ['the newest equal to the stored position', false, at(10, 20), 20, null],
    ['a list older than the stored position: never backwards', false, at(5, 8), 20, null],
    ['a window around an older message', true, at(10, 20, 30), 5, null],
    ['an empty list', false, at(), null, null],
  ])('%s', (_label, focused, live, stored, expected) => {
    expect(readPositionToSend({ focused, live, stored })).toBe(expected);
  });
});

describe('the row under the "NEW" divider', () => {
  // Expected values are indexes, not times: with marker 15, index 1 (time 20) is newer while index
  // 0 (time 10) is not.
  it.each([
    ['no marker (never read)', at(1, 2, 3), null, -1],
    ['the marker between two messages: the later one', at(10, 20, 30), 15, 1],
    ['the marker on a message: the one after it', at(10, 20, 30), 20, 2],
    ['every loaded message newer: the first loaded', at(10, 20), 5, 0],
    ['nothing newer than the marker', at(10, 20), 20, -1],
  ])('%s', (_label, messages, marker, expected) => {
    expect(unreadDividerIndex(messages, marker)).toBe(expected);
  });
});
