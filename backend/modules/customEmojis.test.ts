/*
 * Runs the custom emoji functions against a fresh backend in each test. Ana registers first and
 * does the uploading, while ben joins after her and serves as the plain reader or the refused
 * caller. The upload and list helpers wrap the two common calls, and removals are called directly
 * with an id taken from the list. The refusal table checks the message as well as the failure, so
 * a case cannot pass because some other rule stopped it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { register, TestBackend, type TestUser } from './testing';

let b: TestBackend;
let ana: TestUser; // owner, holds manage_channels
let ben: TestUser;

beforeEach(() => {
  b = new TestBackend();
  ana = register(b, 'ana');
  ben = register(b, 'ben', ana);
  // Two accepted picture types, and a file whose type is no picture for the refusal case.
  b.addFile('pic1', 'image/png');
  b.addFile('pic2', 'image/gif');
  b.addFile('doc', 'text/html');
});

/**
 * The same user signs the call and is named in it. The case where those two differ therefore has
 * to bypass this helper.
 */
const upload = (name: string, storageId = 'pic1', user = ana) =>
  b.call('customEmojis:upload', user.id, { userId: user.id, name, storageId });
const list = () => b.call('customEmojis:list', ben.id);

describe('custom emoji', () => {
  it('lists emoji in upload order with picture URL and uploader', () => {
    upload('party_1');
    upload('Cat', 'pic2');
    // Sorting by name would put Cat before party_1, so this order can only come from the upload
    // sequence.
    expect(list()).toEqual([
      { _id: expect.any(String), name: 'party_1', src: expect.stringContaining('pic1'), uploadedByUsername: 'ana' },
      { _id: expect.any(String), name: 'Cat', src: expect.stringContaining('pic2'), uploadedByUsername: 'ana' },
    ]);
  });

  it('removes an emoji', () => {
    upload('party');
    b.call('customEmojis:remove', ana.id, { userId: ana.id, emojiId: list()[0]._id });
    expect(list()).toEqual([]);
    expect(() => b.call('customEmojis:remove', ana.id, { userId: ana.id, emojiId: 'nope' })).toThrow('Emoji not found');
  });

  it.each([
    ['a taken name', () => (upload('party'), upload('party', 'pic2')), 'already exists'],
    ['a one-letter name', () => upload('p'), 'name must be at least 2'],
    ['a name with other characters', () => upload('no-dash'), 'letters, digits and underscores'],
    ['a name over 32 characters', () => upload('x'.repeat(33)), 'at most 32'],
    ['an unknown picture', () => upload('party', 'missing'), 'File not found'],
    ['a file that is not a picture', () => upload('party', 'doc'), 'File must be an image'],
    ['a vector picture', () => upload('party', b.addFile('svg', 'image/svg+xml')), 'PNG, JPEG, GIF or WebP'],
    ['an upload without manage_channels', () => upload('party', 'pic1', ben), 'Not authorized'],
    [
      'an upload in somebody else’s name',
      () => b.call('customEmojis:upload', ben.id, { userId: ana.id, name: 'party', storageId: 'pic1' }),
      'Not authorized',
    ],
    [
      'a removal without manage_channels',
      () => {
        // Ana's upload must come first: with an empty list, reading _id would throw a TypeError
        // and the permission check would never be reached.
        upload('party');
        b.call('customEmojis:remove', ben.id, { userId: ben.id, emojiId: list()[0]._id });
      },
      'Not authorized',
    ],
  ])('refuses %s', (_name, run, message) => {
    // Each case is a function because the table is built while the tests are being collected,
    // before beforeEach has assigned the backend and users.
    expect(run).toThrow(message);
  });
});
