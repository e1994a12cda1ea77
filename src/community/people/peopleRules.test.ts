/*
 * Checks the rules behind the people screens as plain functions, without rendering: grouping
 * members, choosing name colours and second lines, searching users, placing the profile card and
 * building note keys. The role and member helpers build small records, and sectionsOf runs the
 * grouping with the real presence resolver, so a member's section depends on both the stored
 * status and the set of connected ids. It reduces the result to titles and ids, which lets one
 * comparison cover the order of groups, their counts and the order within them.
 */
import { describe, expect, it } from 'vitest';
import { resolvePresenceStatus } from '../../frame/presence';
import type { Member, Role } from '../../frame/records';
import {
  buildMemberSections,
  friendStatusText,
  matchUsers,
  memberNameColor,
  memberSecondLine,
  noteStorageKey,
  profileCardPosition,
  voicePresence,
} from './peopleRules';

/**
 * The id follows the name unless given, which allows two roles with the same name but different
 * ids.
 */
function role(name: string, position: number, isHoist: boolean, color = '#abcdef', _id = name): Role {
  return { _id, name, color, position, isHoist, permissions: {} };
}
const everyone = role('@everyone', 0, false, '#999999');
const owner = role('Owner', 100, true, '#ff0000');

/**
 * The extra fields are spread last, so they can override the defaults.
 */
function member(id: string, roles: Role[] = [everyone], extra: Partial<Member> = {}): Member {
  return { id, username: id, roles, ...extra };
}

function sectionsOf(members: Member[], online: string[]) {
  const resolve = (status: string | null | undefined, id: string) => resolvePresenceStatus(new Set(online), status, id);
  return buildMemberSections(members, resolve).map((s) => [s.title, s.entries.map((e) => e.member.id)]);
}

describe('member sections', () => {
  it('groups online members by their first hoisted role, highest position first, then online, then offline', () => {
    const admin = role('Admins', 10, true);
    const mods = role('Mods', 5, true);
    // The input order differs from the result on purpose: m1 comes first here, yet "Admins" at
    // position 10 goes above "Mods" at 5. Within a group the list order stays, a1 before a2. A1
    // holds both roles and is counted once, and "off" is an admin who is not connected and so
    // lands under "OFFLINE".
    const members = [
      member('m1', [mods, everyone]),
      member('a1', [admin, mods, everyone]),
      member('p1'),
      member('a2', [admin]),
      member('off', [admin]),
    ];
    expect(sectionsOf(members, ['m1', 'a1', 'p1', 'a2'])).toEqual([
      ['Admins — 2', ['a1', 'a2']],
      ['Mods — 1', ['m1']],
      ['ONLINE — 1', ['p1']],
      ['OFFLINE — 1', ['off']],
    ]);
  });

  // "Owner" is hoisted and still forms no group of its own.
  it('puts a member with only "@everyone" and "Owner" in the plain online group', () => {
    expect(sectionsOf([member('boss', [owner, everyone])], ['boss'])).toEqual([['ONLINE — 1', ['boss']]]);
  });

  it('keeps roles of equal position as separate groups in first-met order, and merges same name and position', () => {
    const red = role('Red', 3, true, '#f00', 'r1');
    const blue = role('Blue', 3, true, '#00f');
    // Same name and position as "Red" but another id, so the merge cannot rest on the role's id.
    const redAgain = role('Red', 3, true, '#f00', 'r2');
    const members = [member('b', [blue]), member('r', [red]), member('r2', [redAgain])];
    // All three roles share position 3, so "Blue" leads only because its member b comes first in
    // the list.
    expect(sectionsOf(members, ['b', 'r', 'r2'])).toEqual([
      ['Blue — 1', ['b']],
      ['Red — 2', ['r', 'r2']],
    ]);
  });

  // Group and colour are chosen separately: "Painter" is not hoisted and so gives no group, but as
  // the first coloured role it gives the name its colour.
  it('takes the group from the hoisted role even when a plain coloured role comes first', () => {
    const painter = role('Painter', 20, false, '#123456');
    const staff = role('Staff', 4, true, '#654321');
    const m = member('x', [painter, staff, everyone]);
    expect(sectionsOf([m], ['x'])).toEqual([['Staff — 1', ['x']]]);
    expect(memberNameColor(m)).toBe('#123456');
  });

  // A member must be connected and not invisible to count as online: a stored "online" does not
  // help without a connection, and "dnd" does not hide a connected one.
  it.each([
    ['invisible while connected', 'invisible', ['u'], [['OFFLINE — 1', ['u']]]],
    ['not connected', 'online', [], [['OFFLINE — 1', ['u']]]],
    ['dnd while connected', 'dnd', ['u'], [['ONLINE — 1', ['u']]]],
  ])('a member %s', (_case, status, online, expected) => {
    expect(sectionsOf([member('u', [everyone], { status })], online)).toEqual(expected);
  });

  it('has no sections for an empty list', () => {
    expect(sectionsOf([], [])).toEqual([]);
  });
});

describe('member names and lines', () => {
  // Both special roles have a colour in this file, "#ff0000" and "#999999", so the white result
  // shows that they are passed over.
  it.each([
    ['only special roles', [owner, everyone], '#fff'],
    ['a role without colour', [role('Plain', 1, false, '')], '#fff'],
    ['a coloured role after the owner', [owner, role('Gold', 2, false, '#ffd700'), everyone], '#ffd700'],
  ])('colours the name with %s', (_case, roles, colour) => {
    expect(memberNameColor({ roles })).toBe(colour);
  });

  it('prefers screen sharing, then voice, then the custom status', () => {
    // The map is keyed by channel and the lookup covers all of them, so the caller in "dm-1"
    // counts as in voice just like the talker in "voice-1".
    const voice = voicePresence({
      'voice-1': [
        { userId: 'sharer', username: 'sharer', isScreenSharing: true } as never,
        { userId: 'talker', username: 'talker' } as never,
      ],
      'dm-1': [{ userId: 'caller', username: 'caller' } as never],
    });
    expect(memberSecondLine({ id: 'sharer', customStatus: 'busy' }, voice)).toEqual({ kind: 'sharing' });
    expect(memberSecondLine({ id: 'talker', customStatus: 'busy' }, voice)).toEqual({ kind: 'voice' });
    expect(memberSecondLine({ id: 'caller' }, voice)).toEqual({ kind: 'voice' });
    expect(memberSecondLine({ id: 'idle', customStatus: 'busy' }, voice)).toEqual({ kind: 'status', text: 'busy' });
    expect(memberSecondLine({ id: 'idle' }, voice)).toBeNull();
  });

  it.each([
    ['dnd', 'Do Not Disturb'],
    ['online', 'Online'],
    ['idle', 'Idle'],
    ['offline', 'Offline'],
  ])('a friend with status %s reads "%s"', (status, text) => {
    expect(friendStatusText(status)).toBe(text);
  });
});

describe('user search', () => {
  const users = Array.from({ length: 9 }, (_, i) => ({ username: `Sam${i}` }));

  it('matches a part of the name in any letter case, up to the limit, in list order', () => {
    // All nine names contain "sam", so the limit of 8 cuts off the last one, Sam8.
    expect(matchUsers(users, 'sAM', 8).map((u) => u.username)).toEqual(users.slice(0, 8).map((u) => u.username));
    expect(matchUsers([{ username: 'alexandra' }, { username: 'bob' }], 'XAN')).toEqual([{ username: 'alexandra' }]);
  });

  // An empty text is part of every name, so this needs a rule of its own. The user picker dialog
  // does its own filtering and shows everyone in that case.
  it('matches nothing for an empty text', () => {
    expect(matchUsers(users, '')).toEqual([]);
  });
});

describe('profile card placement', () => {
  it('leaves room right of and below a click at the lower right corner', () => {
    // The card is kept 320 px from the right edge (1280 − 320 = 960) and 420 px from the bottom
    // (800 − 420 = 380).
    expect(profileCardPosition(1280, 800, 1280, 800)).toEqual({ left: 960, top: 380 });
  });

  it('opens at the click point where there is room', () => {
    expect(profileCardPosition(100, 120, 1280, 800)).toEqual({ left: 100, top: 120 });
  });

  // In a window 280 px wide, keeping 320 px free would give left = −40, and 300 px of height would
  // give top = −120; the lower bound of 10 has to win over the room kept at the far edge.
  it.each([
    ['narrower than the card', 280, 800, 200, 100],
    ['lower than the card', 1280, 300, 900, 250],
  ])('stays at least 10 px inside a window %s', (_case, width, height, x, y) => {
    const { left, top } = profileCardPosition(x, y, width, height);
    expect(left).toBeGreaterThanOrEqual(10);
    expect(top).toBeGreaterThanOrEqual(10);
  });

  it('moves a measured card that is taller than usual up, so that its bottom stays inside', () => {
    // 800 − 600 − 10 = 190: the measured height and the 10 px margin set the top, while the left
    // side is not affected.
    expect(profileCardPosition(100, 300, 1280, 800, 600)).toEqual({ left: 100, top: 190 });
  });
});

describe('note keys', () => {
  // Joined with a bare colon, the viewer "a:b" with target "c" and the viewer "a" with target
  // "b:c" would both give "a:b:c", and two viewers would share a note.
  it('differ per viewer and per target, and never collide through the separator', () => {
    const keys = [
      noteStorageKey('ana', 'bob'),
      noteStorageKey('cid', 'bob'),
      noteStorageKey('ana', 'cid'),
      noteStorageKey('a:b', 'c'),
      noteStorageKey('a', 'b:c'),
    ];
    expect(new Set(keys).size).toBe(keys.length);
    // The profile card's test picks out the stored notes by this prefix.
    expect(keys[0].startsWith('note_')).toBe(true);
  });
});
