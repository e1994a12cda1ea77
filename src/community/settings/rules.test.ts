/*
 * Table-driven checks of the settings rules that need no screen: accepted picture types, the crop
 * geometry, emoji and role names, and form fields refilled from a live record. The functions are
 * called directly with plain values, without a DOM or a backend. Only the last group chains calls,
 * feeding the state one delivery returns into the next.
 */
import { describe, expect, it } from 'vitest';
import { emojiNameError, proposeEmojiName } from './emojiRules';
import { areaInStoredPicture, isAcceptedPicture, type QuarterTurn } from './pictures';
import { roleNameAllowed } from './roleRules';
import { deliverStored, editedFields, initialFields } from './storedFields';

describe('picture types', () => {
  // The upper-case row passes because the type is lower-cased before the lookup. An empty type
  // matches nothing in the list and is refused.
  it.each([
    ['image/png', true],
    ['image/jpeg', true],
    ['image/gif', true],
    ['image/webp', true],
    ['IMAGE/PNG', true],
    ['image/svg+xml', false],
    ['image/bmp', false],
    ['text/html', false],
    ['', false],
  ])('%s accepted: %s', (type, accepted) => {
    expect(isAcceptedPicture({ type })).toBe(accepted);
  });
});

describe('the cropper square in the picture as stored', () => {
  // A 200 by 100 picture; the square 40 a side. Turned a quarter, the picture's
  // bounds are 100 by 200, and the same stored square lies elsewhere in them.
  const picture = { width: 200, height: 100 };
  // Each row gives the shown corner, then the stored one. For the quarter turn the shown centre
  // (80, 20) lies (30, -80) from the bounds' centre (50, 100); turned back that is (-80, -30), so
  // the stored corner is 100 - 80 - 20 = 0 and 50 - 30 - 20 = 0. Adding the left-to-right mirror
  // flips -80 to 80 and gives x = 160.
  const cases: Array<[string, QuarterTurn, boolean, boolean, { x: number; y: number }, { x: number; y: number }]> = [
    ['unturned, unmirrored', 0, false, false, { x: 10, y: 20 }, { x: 10, y: 20 }],
    // Stored top-left corner (0,0) sits at the top-right of the bounds after a quarter turn clockwise.
    ['a quarter turn', 90, false, false, { x: 60, y: 0 }, { x: 0, y: 0 }],
    ['a half turn', 180, false, false, { x: 160, y: 60 }, { x: 0, y: 0 }],
    ['three quarters', 270, false, false, { x: 0, y: 160 }, { x: 0, y: 0 }],
    ['mirrored left to right', 0, true, false, { x: 10, y: 20 }, { x: 150, y: 20 }],
    ['mirrored top to bottom', 0, false, true, { x: 10, y: 20 }, { x: 10, y: 40 }],
    ['both mirrors: a half turn of the centre', 0, true, true, { x: 10, y: 20 }, { x: 150, y: 40 }],
    ['turned and mirrored', 90, true, false, { x: 60, y: 0 }, { x: 160, y: 0 }],
  ];
  it.each(cases)('%s', (_name, rotation, flipH, flipV, shown, stored) => {
    expect(areaInStoredPicture({ ...shown, width: 40, height: 40 }, picture, rotation, flipH, flipV)).toEqual({
      ...stored,
      width: 40,
      height: 40,
    });
  });
});

describe('custom emoji names', () => {
  // Only the last extension is dropped, so "archive.tar.gz" keeps "tar". In "café au lait" the é
  // and the space each become an underscore, and inner runs are not merged. "-" turns into an
  // underscore that is then trimmed away, leaving nothing, hence "emoji".
  it.each([
    ['My Party Parrot!.gif', 'My_Party_Parrot'],
    ['-.png', 'emoji'],
    ['café au lait.jpg', 'caf__au_lait'],
    ['archive.tar.gz', 'archive_tar'],
    ['.png', 'emoji'],
    ['noext', 'noext'],
    ['x'.repeat(40) + '.png', 'x'.repeat(32)],
  ])('proposes a name for %s', (file, name) => {
    expect(proposeEmojiName(file)).toBe(name);
  });

  // Passed explicitly, so these cases do not depend on the names registered in the module.
  const builtin = new Set(['alien', 'smile']);
  // Both name lookups are case-sensitive, which is why "Alien" is free while "alien" is taken.
  it.each([
    ['p', 'Name must be between 2 and 32 characters'],
    ['x'.repeat(33), 'Name must be between 2 and 32 characters'],
    ['party time', 'Name can only contain letters, numbers, and underscores'],
    // The pattern is tested before the length.
    ['a b', 'Name can only contain letters, numbers, and underscores'],
    ['alien', '"alien" conflicts with a built-in emoji'],
    ['party', '"party" already exists as a custom emoji'],
    ['Alien', null],
    ['Party_2', null],
  ])('%s → %s', (name, error) => {
    expect(emojiNameError(name, ['party'], builtin)).toBe(error);
  });
});

describe('role names', () => {
  // An empty name passes because this rule only guards the two reserved names. The last row fails
  // because the exemption covers a role's own current name, not the other built-in one.
  it.each([
    ['Owner', 'Mods', false],
    ['@everyone', 'Mods', false],
    [' owner ', 'Mods', false],
    ['@EVERYONE', 'Mods', false],
    ['Owners', 'Mods', true],
    ['', 'Mods', true],
    // A built-in role keeps its own name.
    ['@everyone', '@everyone', true],
    ['Owner', '@everyone', false],
  ])('%j for a role named %j allowed: %s', (name, current, allowed) => {
    expect(roleNameAllowed(name, current)).toBe(allowed);
  });
});

describe('fields filled from a live record', () => {
  type Key = 'name' | 'about';
  // With nothing stored yet, each field counts as changed and is filled. The tests below can share
  // this state because deliverStored copies the values instead of altering its input.
  const first = deliverStored(initialFields<Key>({ name: '', about: '' }), { name: 'Ana', about: 'hi' }, () => false);

  it('fills every field from the first delivery', () => {
    expect(first.values).toEqual({ name: 'Ana', about: 'hi' });
  });

  it('keeps what is typed when the record changes elsewhere', () => {
    const typed = { ...first, values: { ...first.values, name: 'An' } };
    const again = deliverStored(typed, { name: 'Ana', about: 'hi' }, () => false);
    // A delivery that changes nothing returns the very same object, so toBe checks identity, not
    // just equal contents.
    expect(again).toBe(typed);
    const other = deliverStored(typed, { name: 'Ana', about: 'hello' }, () => false);
    expect(other.values).toEqual({ name: 'An', about: 'hello' });
  });

  it('keeps a field that is being edited when its own stored value changes, and takes the value later', () => {
    const typed = { ...first, values: { ...first.values, name: 'Anna' } };
    // The stored name moves from "Ana" to "Ann" during editing: the field keeps "Anna", but "Ann"
    // is recorded as stored. Delivering "Ann" again would therefore not refill it; the next
    // different value, "Anne", does once editing has ended.
    const changed = deliverStored(typed, { name: 'Ann', about: 'hi' }, (key) => key === 'name');
    expect(changed.values.name).toBe('Anna');
    expect(editedFields(changed)).toEqual(['name']);
    const later = deliverStored(changed, { name: 'Anne', about: 'hi' }, () => false);
    expect(later.values.name).toBe('Anne');
  });
});
