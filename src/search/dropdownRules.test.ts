/*
 * Checks which section the search dropdown offers for a given box text, and where it is placed.
 * The content cases pass raw text with the shared lists below to `dropdownContent`, which looks at
 * the filter being typed at the end of that text. The position cases pass plain numbers, so no DOM
 * is needed.
 */
import { describe, expect, it } from 'vitest';
import { dropdownContent, dropdownPosition } from './dropdownRules';

const members = [
  { id: '1', username: 'Ana' },
  { id: '2', username: 'bo' },
  { id: '3', username: 'JoANna' },
];
const channels = [
  { _id: 'c1', name: 'general', type: 'text' as const },
  { _id: 'v1', name: 'General Voice', type: 'voice' as const },
  { _id: 'c2', name: 'random', type: 'text' as const },
];

describe('what the dropdown offers', () => {
  // A trailing space ends the filter, so 'from:AN ' falls back to the options, while 'has:x' keeps
  // its section with an empty list.
  it.each([
    ['', { kind: 'options' }],
    ['before:', { kind: 'options' }],
    ['from:AN ', { kind: 'options' }],
    ['has:x', { kind: 'has', header: 'MESSAGE CONTAINS', values: [] }],
    ['has:', { kind: 'has', header: 'MESSAGE CONTAINS', values: ['link', 'file', 'image', 'video'] }],
  ])('%j', (text, expected) => {
    expect(dropdownContent(text, members, channels)).toEqual(expected);
  });

  it('filters users by any letter case and lists only text channels', () => {
    const users = dropdownContent('hi from:AN', members, channels);
    expect(users).toMatchObject({ kind: 'users', prefix: 'from', header: 'FROM USER' });
    // The kind check narrows the union; for another kind the expression is false and the
    // comparison fails.
    expect(users.kind === 'users' && users.members.map((m) => m.username)).toEqual(['Ana', 'JoANna']);
    const all = dropdownContent('mentions:', members, channels);
    expect(all).toMatchObject({ header: 'MENTIONS USER' });
    expect(all.kind === 'users' && all.members).toHaveLength(3);
    const inChannel = dropdownContent('in:gen', members, channels);
    expect(inChannel.kind === 'channels' && inChannel.channels.map((c) => c._id)).toEqual(['c1']);
  });
});

describe('where the dropdown stands', () => {
  it('sits 4 pixels under the box, right-aligned to it, never closer than 8 pixels to the left edge', () => {
    expect(dropdownPosition({ bottom: 40, right: 1000 }, { x: 0, y: 10 })).toEqual({ top: 54, left: 580, width: 420 });
    // 300 - 420 is -120, so left is held at 8.
    expect(dropdownPosition({ bottom: 40, right: 300 }, { x: 0, y: 0 })).toEqual({ top: 44, left: 8, width: 420 });
  });
});
