/*
 * Checks the server settings through a `TestBackend`: what is answered before anything is set,
 * what the three update functions store, and which updates they refuse. Each test starts from a
 * new backend with ana, who may change settings, ben, who may not, a voice and a text channel, and
 * one stored picture. Results are read back with `get`, which asks without a signed-in user.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { register, TestBackend, type TestUser } from './testing';

let b: TestBackend;
let ana: TestUser;
let ben: TestUser;
let voice: string;
let text: string;

beforeEach(() => {
  b = new TestBackend();
  ana = register(b, 'ana');
  ben = register(b, 'ben', ana);
  // One channel of each type, since only a voice channel is accepted as the inactive one.
  voice = b.call('channels:create', ana.id, { name: 'afk', type: 'voice' }).id;
  text = b.call('channels:create', ana.id, { name: 'general', type: 'text' }).id;
  b.addFile('icon', 'image/png');
});

const get = () => b.call('serverSettings:get', null);

describe('server settings', () => {
  it('answers null until configured, also without a signed-in user', () => {
    expect(get()).toBeNull();
  });

  it('sets the name, the inactive channel with its timeout, and the icon', () => {
    // The spaces around the name are expected back unchanged: a name must not be blank, but it is
    // not trimmed.
    b.call('serverSettings:updateName', ana.id, { userId: ana.id, serverName: ' My Server ' });
    // The three calls write different columns of the same row, so none undoes what another has
    // set.
    b.call('serverSettings:update', ana.id, { userId: ana.id, afkChannelId: voice, afkTimeout: 900 });
    b.call('serverSettings:updateIcon', ana.id, { userId: ana.id, iconStorageId: 'icon' });
    expect(get()).toEqual({
      serverName: ' My Server ',
      afkChannelId: voice,
      afkTimeout: 900,
      iconUrl: expect.stringContaining('icon'),
    });
  });

  it('clears the inactive channel and the icon when left out', () => {
    b.call('serverSettings:update', ana.id, { userId: ana.id, afkChannelId: voice, afkTimeout: 60 });
    b.call('serverSettings:updateIcon', ana.id, { userId: ana.id, iconStorageId: 'icon' });
    // Leaving the channel out clears it instead of keeping the old one, while the timeout goes
    // from 60 to 300.
    b.call('serverSettings:update', ana.id, { userId: ana.id, afkTimeout: 300 });
    b.call('serverSettings:updateIcon', ana.id, { userId: ana.id });
    expect(get()).toEqual({ afkTimeout: 300 });
  });

  // The cases are functions because the users and channels do not exist yet when the table is
  // built.
  it.each([
    [
      'without manage_channels',
      () => b.call('serverSettings:updateName', ben.id, { userId: ben.id, serverName: 'x' }),
      'Not authorized',
    ],
    [
      'in somebody else’s name',
      () => b.call('serverSettings:updateIcon', ben.id, { userId: ana.id }),
      'Not authorized',
    ],
    [
      'a blank name',
      () => b.call('serverSettings:updateName', ana.id, { userId: ana.id, serverName: '   ' }),
      'must not be empty',
    ],
    [
      'a name over 100 characters',
      () => b.call('serverSettings:updateName', ana.id, { userId: ana.id, serverName: 'x'.repeat(101) }),
      'at most 100',
    ],
    [
      'a timeout outside the offered ones',
      () => b.call('serverSettings:update', ana.id, { userId: ana.id, afkTimeout: 5 }),
      'afkTimeout must be one of',
    ],
    [
      'a text channel as inactive channel',
      () => b.call('serverSettings:update', ana.id, { userId: ana.id, afkChannelId: text, afkTimeout: 60 }),
      'must be a voice channel',
    ],
    [
      'a vector picture as icon',
      () => {
        // The file is really stored, so the refusal is about its type and not about a missing
        // file.
        b.addFile('svg', 'image/svg+xml');
        b.call('serverSettings:updateIcon', ana.id, { userId: ana.id, iconStorageId: 'svg' });
      },
      'PNG, JPEG, GIF or WebP',
    ],
    [
      'an unknown icon',
      () => b.call('serverSettings:updateIcon', ana.id, { userId: ana.id, iconStorageId: 'nope' }),
      'File not found',
    ],
  ])('refuses an update %s', (_name, run, message) => {
    expect(run).toThrow(message);
    // A refused update must not even leave an empty row behind, for which `get` would answer {}
    // instead of null.
    expect(get()).toBeNull();
  });
});
