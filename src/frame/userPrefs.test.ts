import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getUserPref, setUserPref } from './userPrefs';

beforeEach(() => {
  localStorage.clear();
});

describe('getUserPref', () => {
  it.each([
    ['no user id', null, undefined],
    ['a user with no stored object', 'u1', undefined],
    ['an object that is not JSON', 'u1', '{not json'],
    ['a stored value that is not an object', 'u1', '[1,2]'],
    ['a key never set', 'u1', '{"lastView":"me"}'],
  ])('answers the default for %s', (_name, userId, stored) => {
    if (stored !== undefined) localStorage.setItem('userPrefs_u1', stored);
    expect(getUserPref(userId, 'searchHistory', ['default'])).toEqual(['default']);
  });

  it('answers a stored null rather than the default', () => {
    localStorage.setItem('userPrefs_u1', '{"lastActiveChannel":null}');
    expect(getUserPref('u1', 'lastActiveChannel', 'c1')).toBeNull();
  });
});

describe('setUserPref', () => {
  it('sets one key, keeps the others, and mirrors the whole object to the settings store', async () => {
    const settings = { set: vi.fn(async () => undefined) };
    setUserPref('u1', 'collapsedCategories', { cat: true }, settings);
    setUserPref('u1', 'lastView', 'me', settings);
    expect(getUserPref('u1', 'lastView', 'server')).toBe('me');
    expect(getUserPref('u1', 'collapsedCategories', {})).toEqual({ cat: true });
    expect(settings.set).toHaveBeenLastCalledWith('userPrefs_u1', {
      collapsedCategories: { cat: true },
      lastView: 'me',
    });
    expect(getUserPref('u2', 'lastView', 'server')).toBe('server');
  });

  it('replaces an unreadable object instead of failing', () => {
    localStorage.setItem('userPrefs_u1', 'garbage');
    setUserPref('u1', 'lastView', 'me', null);
    expect(JSON.parse(localStorage.getItem('userPrefs_u1')!)).toEqual({ lastView: 'me' });
  });

  it('writes nothing without a user id', () => {
    const settings = { set: vi.fn(async () => undefined) };
    setUserPref(undefined, 'lastView', 'me', settings);
    expect(localStorage.length).toBe(0);
    expect(settings.set).not.toHaveBeenCalled();
  });

  it('survives a settings store that rejects', async () => {
    const settings = { set: vi.fn(() => Promise.reject(new Error('nope'))) };
    expect(() => setUserPref('u1', 'lastView', 'me', settings)).not.toThrow();
    await Promise.resolve();
    expect(getUserPref('u1', 'lastView', 'server')).toBe('me');
  });
});
