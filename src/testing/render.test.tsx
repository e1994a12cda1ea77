/*
 * Exercises renderWithProviders together with the fakes it is built on. The first group renders
 * small components and checks what they read from the session, backend, theme and router, and the
 * second checks the fake platform members both alone and through a rendered tree. The cases share
 * one document storage and one clock, which are reset after each.
 */
import { act, screen } from '@testing-library/react';
import { useState } from 'react';
import { Link } from 'react-router-dom';
import { makeFunctionReference } from 'convex/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useLiveQuery, type Args } from '../frame/backend';
import { usePlatform } from '../frame/platform';
import { useSession } from '../frame/session';
import { THEME_SETTING_KEY, useTheme } from '../frame/theme';
import { fakeCrypto, fakePlatform, fakeSessionStore, fakeSettings, testSession } from './fakePlatform';
import { renderWithProviders } from './render';

// A theme left in localStorage would break the case that expects none, and fake timers left on
// would stall later cases that wait on real time.
afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

/**
 * The fake backend matches by name, so this reference and the plain string given to setQuery reach
 * the same answer.
 */
const LIST = makeFunctionReference<'query', Args, string[]>('channels:list');

/**
 * Shows one value from each provider. Link throws outside a router, so this component can't be
 * rendered with a null path.
 */
function Who() {
  const session = useSession();
  const channels = useLiveQuery(LIST, {});
  const { theme } = useTheme();
  return (
    <div>
      <p>{session ? `signed in as ${session.username}` : 'nobody'}</p>
      <p>{channels ? channels.join(',') : 'loading'}</p>
      <p>{theme}</p>
      <Link to="/chat/c1?jump=m1">open</Link>
    </div>
  );
}

describe('renderWithProviders', () => {
  it('gives the tree a session, a fake backend, a theme and a router that moves', async () => {
    const { backend, user, location } = renderWithProviders(<Who />, {
      session: testSession({ username: 'bo' }),
      path: '/friends',
    });
    expect(screen.getByText('signed in as bo')).toBeInTheDocument();
    expect(screen.getByText('theme-dark')).toBeInTheDocument();
    expect(location().pathname).toBe('/friends');
    // setQuery notifies subscribers inside act, so the new list is already rendered when it
    // returns and needs no waiting.
    backend.setQuery('channels:list', ['general']);
    expect(screen.getByText('general')).toBeInTheDocument();
    await user.click(screen.getByRole('link', { name: 'open' }));
    expect(location()).toMatchObject({ pathname: '/chat/c1', search: '?jump=m1' });
  });

  it('leaves the router and the theme out when asked', () => {
    function Bare() {
      return <p>{useSession() ? 'someone' : 'nobody'}</p>;
    }
    const view = renderWithProviders(<Bare />, { path: null, theme: false });
    expect(screen.getByText('nobody')).toBeInTheDocument();
    // Without a router the location probe isn't mounted either, so no location is ever stored and
    // reading it throws.
    expect(() => view.location()).toThrow('no router');
    expect(localStorage.getItem('vostrel-theme')).toBeNull();
  });

  it('keeps the providers across rerender', () => {
    const view = renderWithProviders(<Who />, { session: testSession() });
    view.backend.setQuery('channels:list', ['a']);
    // rerender reuses the same Providers function, so the backend, its programmed answer and the
    // session carry over.
    view.rerender(<Who />);
    expect(screen.getByText('signed in as ana')).toBeInTheDocument();
    expect(screen.getByText('a')).toBeInTheDocument();
  });

  it('wraps the tree in a provider of the test', () => {
    function Extra({ children }: { children: React.ReactNode }) {
      // A section has the region role only when it is named, hence the label.
      return <section aria-label="extra">{children}</section>;
    }
    renderWithProviders(<p>inside</p>, { wrapper: Extra });
    expect(screen.getByRole('region', { name: 'extra' })).toContainElement(screen.getByText('inside'));
  });

  it('clicks under fake timers without hanging', async () => {
    // Must come before renderWithProviders, which checks for fake timers once, when it sets up the
    // user. Otherwise the pauses inside user-event would wait on a clock nobody moves.
    vi.useFakeTimers();
    function Later() {
      const [text, setText] = useState('waiting');
      return (
        <button type="button" onClick={() => setTimeout(() => setText('done'), 1000)}>
          {text}
        </button>
      );
    }
    const { user } = renderWithProviders(<Later />);
    await user.click(screen.getByRole('button'));
    // The click leaves the one-second timer pending; act lets React apply the state change it
    // makes.
    await act(async () => vi.advanceTimersByTime(1000));
    expect(screen.getByRole('button')).toHaveTextContent('done');
  });
});

describe('fake platform', () => {
  it('hands the theme its settings store', async () => {
    const settings = fakeSettings({ [THEME_SETTING_KEY]: 'theme-light' });
    renderWithProviders(<Who />, { platform: fakePlatform({ settings }) });
    // The store answers through a promise, so the saved theme shows up after the first render and
    // has to be awaited.
    expect(await screen.findByText('theme-light')).toBeInTheDocument();
    expect(settings.values.get(THEME_SETTING_KEY)).toBe('theme-light');
  });

  it('answers a settings get with the value stored at the moment of the call', async () => {
    const settings = fakeSettings({ k: 1 });
    // Deliberately not awaited: the value 1 is read here, before the set below replaces it.
    const before = settings.get('k');
    await settings.set('k', 2);
    expect(await before).toBe(1);
    expect(await settings.get('k')).toBe(2);
    await settings.set('k', undefined);
    // Checks has rather than get, because get would answer undefined for a stored undefined too.
    expect(settings.values.has('k')).toBe(false);
  });

  it('keeps a saved session until cleared', async () => {
    const store = fakeSessionStore();
    const record = { userId: 'u', username: 'ana' } as Parameters<typeof store.save>[0];
    expect(await store.load()).toBeNull();
    expect(await store.save(record)).toBe(true);
    // toBe checks identity: the store hands back the very object it was given, not a copy.
    expect(await store.load()).toBe(record);
    await store.clear();
    expect(store.record).toBeNull();
  });

  it('makes randomness predictable and keeps the real operations', async () => {
    const crypto = fakeCrypto();
    expect([crypto.randomUUID(), crypto.randomUUID()]).toEqual(['uuid-1', 'uuid-2']);
    expect(crypto.randomBytes(3)).toBe('000102');
    // The byte counter runs on between calls: three bytes gave 00, 01, 02, so the next two are 03
    // and 04.
    expect(crypto.randomBytes(2)).toBe('0304');
    expect(await crypto.sha256('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });

  it('gives a tree the fake members it was asked for', async () => {
    function Members() {
      const { crypto, settings, session, links } = usePlatform();
      // The state initialiser draws one id per mount; drawing it in the render body would move on
      // to uuid-2 at the next render.
      const [uuid] = useState(() => crypto.randomUUID());
      return (
        <button type="button" onClick={() => links.openExternal('https://example.org')}>
          {`${uuid} ${settings ? 'settings' : 'none'} ${session ? 'session' : 'none'}`}
        </button>
      );
    }
    const { user, platform } = renderWithProviders(<Members />, {
      platform: fakePlatform({ crypto: true, settings: true, session: true }),
      theme: false,
    });
    await user.click(screen.getByRole('button', { name: 'uuid-1 settings session' }));
    expect(platform.links.openExternal).toHaveBeenCalledWith('https://example.org');
  });
});
