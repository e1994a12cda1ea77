/*
 * Pins the rules the client lays over backend records: defaults for server settings, permission
 * checks and labels, channel order and voice lookup. The functions are pure, so each test passes
 * literal records and compares the answer, with no setup or shared state. Most of the cases sit on
 * edges such as absent fields, empty texts, zero and ties.
 */
import { describe, expect, it } from 'vitest';
import {
  findVoiceState,
  hasPermission,
  permissionLabel,
  resolveServerSettings,
  ROLE_PERMISSION_KEYS,
  sortChannelsByPosition,
  type VoiceState,
} from './records';

describe('server settings defaults', () => {
  it.each([
    ['null (never configured)', null],
    ['undefined (loading)', undefined],
    ['an empty record', {}],
    ['empty texts', { serverName: '', iconUrl: '', afkChannelId: '' }],
  ])('%s reads as "Secure Chat", no icon, no inactive channel, 300 s', (_label, settings) => {
    expect(resolveServerSettings(settings)).toEqual({
      serverName: 'Secure Chat',
      iconUrl: null,
      afkChannelId: null,
      afkTimeout: 300,
    });
  });

  it('keeps what the backend set, a timeout of 0 included', () => {
    // Zero survives because the timeout is checked for being a finite number, not for being
    // truthy; a truthiness test would turn it into 300.
    expect(
      resolveServerSettings({ serverName: 'Home', iconUrl: 'http://x/i.png', afkChannelId: 'v1', afkTimeout: 0 }),
    ).toEqual({
      serverName: 'Home',
      iconUrl: 'http://x/i.png',
      afkChannelId: 'v1',
      afkTimeout: 0,
    });
  });
});

describe('permissions', () => {
  it('denies a missing key, a set not loaded yet, and anything but true', () => {
    expect(hasPermission(undefined, 'manage_roles')).toBe(false);
    expect(hasPermission({}, 'manage_roles')).toBe(false);
    expect(hasPermission({ manage_roles: false }, 'manage_roles')).toBe(false);
    // The cast forces a truthy text past the type, to show that only the boolean `true` grants.
    expect(hasPermission({ manage_roles: 'yes' as unknown as boolean }, 'manage_roles')).toBe(false);
    expect(hasPermission({ manage_roles: true }, 'manage_roles')).toBe(true);
  });

  it('offers the editor keys in order with their labels', () => {
    // Fixes both the order of the shared key list and the label rule, which splits on underscores
    // and capitalises each word.
    expect(ROLE_PERMISSION_KEYS.map(permissionLabel)).toEqual([
      'Manage Channels',
      'Manage Roles',
      'Manage Nicknames',
      'Create Invite',
      'Embed Links',
      'Attach Files',
      'Move Members',
      'Mute Members',
    ]);
  });
});

describe('channel order', () => {
  it('sorts by position with absent as 0, keeping the backend order on ties', () => {
    const channels = [
      { _id: 'a', position: 2000 },
      { _id: 'b' },
      { _id: 'c', position: -5 },
      { _id: 'd', position: 0 },
      { _id: 'e', position: 1000 },
    ];
    // "c" leads at -5; "b" (absent, so 0) and "d" (0) tie and keep their input order; "e" at 1000
    // and "a" at 2000 follow.
    expect(sortChannelsByPosition(channels).map((c) => c._id)).toEqual(['c', 'b', 'd', 'e', 'a']);
  });
});

describe('voice state lookup', () => {
  const state = (userId: string): VoiceState => ({
    userId,
    username: userId,
    isMuted: false,
    isDeafened: false,
    isServerMuted: false,
    isScreenSharing: false,
  });

  it('takes the first list in key order that holds the user', () => {
    // "x" is in both lists and "v2" is written first, so it wins. Such text keys keep insertion
    // order, whereas integer-like keys would be visited in ascending order.
    const map = { v2: [state('x')], v1: [state('y'), state('x')] };
    expect(findVoiceState(map, 'x')?.channelId).toBe('v2');
    expect(findVoiceState(map, 'y')?.channelId).toBe('v1');
    expect(findVoiceState(map, 'z')).toBeNull();
    expect(findVoiceState(undefined, 'x')).toBeNull();
  });
});
