import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createWebIdleMonitor,
  createWebLinkHandler,
  createWebPlatform,
  createWebSettingsStore,
  SETTINGS_PREFIX,
} from './webPlatform';
import type { PlatformCrypto } from '../crypto/types';

describe('settings store', () => {
  beforeEach(() => localStorage.clear());

  it('answers no value for a key never set and for stored text that is not JSON', async () => {
    const settings = createWebSettingsStore();
    localStorage.setItem(SETTINGS_PREFIX + 'broken', '{not json');
    expect(await settings.get('never')).toBeUndefined();
    expect(await settings.get('broken')).toBeUndefined();
  });

  it('stores JSON under its prefix and reads it back', async () => {
    const settings = createWebSettingsStore();
    await settings.set('userPrefs_u1', { lastChannel: 'c1', collapsed: ['a'] });
    expect(localStorage.getItem(SETTINGS_PREFIX + 'userPrefs_u1')).toBe('{"lastChannel":"c1","collapsed":["a"]}');
    expect(await settings.get('userPrefs_u1')).toEqual({ lastChannel: 'c1', collapsed: ['a'] });
  });

  it('answers with the value at the moment of the get, not of its consumption', async () => {
    const settings = createWebSettingsStore();
    await settings.set('theme', 'theme-midnight');
    const pending = settings.get('theme');
    await settings.set('theme', 'theme-dark');
    expect(await pending).toBe('theme-midnight');
  });

  it('swallows storage failures', async () => {
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
      removeItem: () => undefined,
    } as unknown as Storage;
    const settings = createWebSettingsStore(() => refusing);
    await expect(settings.set('theme', 'x')).resolves.toBeUndefined();
    await expect(settings.get('theme')).resolves.toBeUndefined();
  });
});

/** A document whose visibility the test turns. */
function fakeDocument(initial: DocumentVisibilityState) {
  const target = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  target.visibilityState = initial;
  return {
    doc: target as unknown as Document,
    turn(state: DocumentVisibilityState) {
      target.visibilityState = state;
      target.dispatchEvent(new Event('visibilitychange'));
    },
  };
}

describe('idle monitor', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('reports 0 while visible, then whole seconds since the page was hidden', () => {
    const page = fakeDocument('visible');
    const idle = createWebIdleMonitor(page.doc);
    vi.advanceTimersByTime(60 * 60 * 1000);
    expect(idle.getSystemIdleTime()).toBe(0);
    page.turn('hidden');
    expect(idle.getSystemIdleTime()).toBe(0);
    vi.advanceTimersByTime(20_999);
    expect(idle.getSystemIdleTime()).toBe(20);
    page.turn('visible');
    expect(idle.getSystemIdleTime()).toBe(0);
    page.turn('hidden');
    vi.advanceTimersByTime(5_000);
    expect(idle.getSystemIdleTime()).toBe(5);
  });

  it('counts from its creation for a page that loaded hidden', () => {
    const page = fakeDocument('hidden');
    const idle = createWebIdleMonitor(page.doc);
    vi.advanceTimersByTime(42_500);
    expect(idle.getSystemIdleTime()).toBe(42);
  });

  it('tracks hiding even while no callback is registered', () => {
    const page = fakeDocument('visible');
    const idle = createWebIdleMonitor(page.doc);
    idle.onIdleStateChanged(() => undefined);
    idle.removeIdleStateListener();
    page.turn('hidden');
    vi.advanceTimersByTime(3_000);
    expect(idle.getSystemIdleTime()).toBe(3);
  });

  it('calls only the latest callback, and none after removal', () => {
    const page = fakeDocument('visible');
    const idle = createWebIdleMonitor(page.doc);
    const first = vi.fn();
    const second = vi.fn();
    idle.onIdleStateChanged(first);
    idle.onIdleStateChanged(second);
    page.turn('hidden');
    page.turn('visible');
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([[{ isIdle: true }], [{ isIdle: false }]]);
    idle.removeIdleStateListener();
    page.turn('hidden');
    expect(second).toHaveBeenCalledTimes(2);
  });
});

describe('links and screen sources', () => {
  it('opens web addresses in a new browsing context without opener or referrer', () => {
    const open = vi.fn();
    const links = createWebLinkHandler(() => ({ open }) as unknown as Window);
    links.openExternal('https://example.org/a?b=1');
    expect(open).toHaveBeenCalledWith('https://example.org/a?b=1', '_blank', 'noopener,noreferrer');
  });

  it.each(['javascript:alert(1)', 'data:text/html,<script>x</script>', 'file:///etc/passwd', 'not a url'])(
    'refuses to open %s',
    (url) => {
      const open = vi.fn();
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      createWebLinkHandler(() => ({ open }) as unknown as Window).openExternal(url);
      expect(open).not.toHaveBeenCalled();
    },
  );

  it('has no metadata and no host screen sources', async () => {
    const platform = createWebPlatform({ crypto: {} as PlatformCrypto, searchDB: null });
    expect(await platform.links.fetchMetadata('https://example.org')).toBeNull();
    expect(await platform.screenCapture.getScreenSources()).toEqual([]);
    expect(Object.keys(platform)).toEqual([
      'crypto',
      'session',
      'settings',
      'idle',
      'links',
      'screenCapture',
      'windowControls',
      'updates',
      'searchDB',
      'features',
    ]);
    expect(platform.features).toEqual({
      hasWindowControls: false,
      hasScreenCapture: true,
      hasNativeUpdates: false,
      hasSearch: true,
    });
  });
});
