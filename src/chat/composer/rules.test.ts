/*
 * Checks the composer's rules as plain functions: which mentions and commands are offered, what a
 * submitted text runs, how flood texts and counts are worked out, which files wait in a channel
 * and what the typing line says. Nothing is rendered and no timer runs; a test passes in small
 * hand-made values and compares the result, order included. The pending files are the one case
 * with state, which is threaded by hand from one reducer call to the next.
 */
import { describe, expect, it } from 'vitest';
import type { Member, Role } from '../../frame/records';
import { floodText, FLOOD_LINES, FLOOD_PREFIXES, FLOOD_SUFFIXES } from './floodLines';
import { floodCount } from './flood';
import { filterMentionMembers, mentionCandidates, mentionInsertText } from './mentions';
import { filterSlashCommands, parseSlashCommand, SLASH_COMMANDS } from './slashCommands';
import { filesOf, filesReducer } from './drafts';
import { typingLineText } from './typing';

/**
 * The cast through unknown turns off the compiler's check of this object against Role, so a field
 * added to Role will not be reported as absent here.
 */
const role = (name: string, color = ''): Role =>
  ({ _id: `r-${name}`, name, color, position: 0, isHoist: false, permissions: {} }) as unknown as Role;
const member = (username: string, displayName?: string): Member => ({
  id: `u-${username}`,
  username,
  displayName,
  roles: [],
});

describe('mention candidates', () => {
  // "Owner" and "owner" differ in letter case alone, which shows that the exclusion is an exact
  // match.
  const roles = [role('Owner'), role('@everyone'), role('owner'), role('Moderators'), role('Admins')];
  const members = [member('zed', 'Mona'), member('bob'), member('mojo_fan')];

  it('offers every role but the exact "Owner", in list order, then every member', () => {
    const rows = mentionCandidates(roles, members, '', false).map((c) => (c.type === 'role' ? c.name : c.username));
    expect(rows).toEqual(['@everyone', 'owner', 'Moderators', 'Admins', 'zed', 'bob', 'mojo_fan']);
  });

  it('leaves roles out in a direct message', () => {
    expect(mentionCandidates(roles, members, '', true).every((c) => c.type === 'member')).toBe(true);
  });

  it('puts names that start with the query ahead of names that contain it, roles always first', () => {
    const rows = mentionCandidates(roles, members, 'mo', false).map((c) => (c.type === 'role' ? c.name : c.username));
    // "Admins" has no "mo"; "Moderators" starts with it; the member "zed" is found by the display name "Mona".
    expect(rows).toEqual(['Moderators', 'zed', 'mojo_fan']);
    // "xmox" merely contains "mo" while the display name "Mox" starts with it, so anna overtakes a
    // member listed before her.
    expect(filterMentionMembers([member('xmox'), member('anna', 'Mox')], 'mo').map((m) => m.username)).toEqual([
      'anna',
      'xmox',
    ]);
  });

  it('finds a role by containing the query and still lists it before a member that starts with it', () => {
    // "Admins" has "min" in its middle and "mina" starts with it; a ranking by match quality
    // across both kinds would put the member first.
    const rows = mentionCandidates([role('Admins')], [member('mina')], 'min', false).map((c) => c.type);
    expect(rows).toEqual(['role', 'member']);
  });

  it.each([
    [{ ...member('alice'), type: 'member' as const }, '@alice '],
    [{ ...role('@everyone'), type: 'role' as const }, '@everyone '],
    [{ ...role('Moderators'), type: 'role' as const }, '@role:Moderators '],
  ])('writes %o as %j', (candidate, text) => {
    expect(mentionInsertText(candidate)).toBe(text);
  });
});

describe('slash commands', () => {
  // An empty query lists the whole table, and "PI" matches because the filter lowers the query.
  // "flood 20" matches nothing, since no command name starts with text that includes the blank, so
  // the menu empties once arguments are typed.
  it.each([
    ['', ['ping', 'flood']],
    ['fl', ['flood']],
    ['PI', ['ping']],
    ['flood 20', []],
    ['x', []],
  ])('the menu for "/%s" lists %j', (query, names) => {
    expect(filterSlashCommands(SLASH_COMMANDS, query).map((c) => c.name)).toEqual(names);
  });

  // The text is split at runs of whitespace and joined again with single blanks: "/flood\t 5\n x"
  // becomes flood, 5 and x, which leaves "5 x" as the arguments.
  it.each([
    ['/ping', 'ping', ''],
    ['/ping and more words', 'ping', 'and more words'],
    ['/flood    20   ', 'flood', '20'],
    ['/flood\t 5\n x', 'flood', '5 x'],
  ])('"%s" runs %s with %j', (text, name, args) => {
    expect(parseSlashCommand(text)).toMatchObject({ command: { name }, args });
  });

  // "/Ping" fails because running a command compares letter case, unlike the menu's filter. "/
  // ping" fails because of the blank right after the slash, even though its first word is a
  // command name.
  it.each(['/Ping', '/pong', '/', '/ ping', 'ping', 'hello /ping'])('"%s" is an ordinary message', (text) => {
    expect(parseSlashCommand(text)).toBeNull();
  });
});

describe('flood texts and counts', () => {
  it('has 217 canned lines of 1 to 77 characters, ten prefixes and ten suffixes', () => {
    expect(FLOOD_LINES).toHaveLength(217);
    expect(FLOOD_LINES.every((l) => l.length >= 1 && l.length <= 77)).toBe(true);
    // Prefix, line and suffix are joined by bare concatenation, as the next test shows, so the
    // separating blank has to be part of the prefix or suffix itself.
    expect(FLOOD_PREFIXES.every((p) => p.endsWith(' '))).toBe(true);
    expect(FLOOD_SUFFIXES.every((s) => s.startsWith(' '))).toBe(true);
  });

  it('dresses the later cycles in prefixes and suffixes', () => {
    expect(floodText(5)).toBe(FLOOD_LINES[5]);
    expect(floodText(217)).toBe(FLOOD_PREFIXES[1] + FLOOD_LINES[0]);
    expect(floodText(434)).toBe(FLOOD_LINES[0] + FLOOD_SUFFIXES[2]);
    expect(floodText(651)).toBe(FLOOD_PREFIXES[6] + FLOOD_LINES[0] + FLOOD_SUFFIXES[8]);
  });

  // Zero counts as no number and gives the default of 100, whereas -5 is raised to the minimum of
  // 1 and 99999 is cut to 5000. Text after a leading number is ignored, and "0x10" is read as
  // hexadecimal.
  it.each([
    ['', 100],
    ['0', 100],
    ['abc', 100],
    ['120', 120],
    ['  7 more', 7],
    ['-5', 1],
    ['99999', 5000],
    ['0x10', 16],
  ])('"/flood %s" sends %i', (args, count) => {
    expect(floodCount(args)).toBe(count);
  });
});

describe('pending files by channel', () => {
  const a = new File(['a'], 'a.png');
  const b = new File(['b'], 'b.pdf');
  const c = new File(['c'], 'c.txt');

  it('keeps each channel its own files, and a send takes only the files it sent', () => {
    let s = filesReducer({}, { type: 'add', channelId: 'dm1', files: [a, b] });
    s = filesReducer(s, { type: 'add', channelId: 'c2', files: [c] });
    expect(filesOf(s, 'dm1')).toEqual([a, b]);
    expect(filesOf(s, 'c2')).toEqual([c]);
    // A file added while dm1's send was under way stays for the next one.
    s = filesReducer(s, { type: 'add', channelId: 'dm1', files: [c] });
    // The list holds a, b and c by now. Clearing the whole channel on a send would lose c, which
    // was never sent.
    s = filesReducer(s, { type: 'sent', channelId: 'dm1', files: [a, b] });
    expect(filesOf(s, 'dm1')).toEqual([c]);
    expect(filesOf(s, 'c2')).toEqual([c]);
  });

  it('removes by position, so one of two equal files stays', () => {
    let s = filesReducer({}, { type: 'add', channelId: 'c1', files: [a, a, b] });
    // Index 1 is the second a. Filtering by the file itself would drop both copies.
    s = filesReducer(s, { type: 'remove', channelId: 'c1', index: 1 });
    expect(filesOf(s, 'c1')).toEqual([a, b]);
  });
});

describe('the typing line', () => {
  // The viewer is left out by username, so alice typing alone gives null, as does a list that is
  // undefined. A display name replaces the username where there is one.
  it.each([
    [[{ username: 'alice' }], null],
    [[{ username: 'bob', displayName: 'Bobby' }], 'Bobby is typing...'],
    [[{ username: 'bob' }, { username: 'alice' }, { username: 'carol' }], 'bob, carol is typing...'],
    [undefined, null],
  ])('for %j reads %j to alice', (entries, text) => {
    expect(typingLineText(entries, 'alice')).toBe(text);
  });
});
