// Renders a piece of the interface inside the providers the page gives it: platform,
// theme, backend (a fake one), the signed-in session and a router.
//
//   const { backend, user, location } = renderWithProviders(<ChannelList />, {
//     session: testSession(),
//     path: '/chat',
//   });
//   backend.setQuery('channels:list', [general]);
//   await user.click(screen.getByRole('button', { name: 'general' }));
import { render, type RenderOptions, type RenderResult } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { useEffect, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { MemoryRouter, useLocation, type Location } from 'react-router-dom';
import { vi } from 'vitest';
import { BackendProvider } from '../frame/backend';
import { PlatformProvider, type PlatformAdapter } from '../frame/platform';
import { SessionContext, type Session } from '../frame/session';
import { ThemeProvider } from '../frame/theme';
import { createFakeBackend, type FakeBackend } from './fakeBackend';
import { fakePlatform } from './fakePlatform';

export interface RenderWithProvidersOptions {
  /** The backend the hooks read; a fresh `createFakeBackend()` by default. */
  backend?: FakeBackend;
  /** The platform adapter; `fakePlatform()` by default. */
  platform?: PlatformAdapter;
  /** The signed-in session the tree sees; nobody (null) by default. */
  session?: Session | null;
  /** The router's starting path ("/" by default), or null for no router. */
  path?: string | null;
  /** false leaves the theme provider out (it writes the theme to storage when it mounts). */
  theme?: boolean;
  /** More providers, inside the others (a feature's own context, say). */
  wrapper?: ComponentType<{ children: ReactNode }>;
  /** Options of the user-event instance; with fake timers it advances them by itself. */
  userEvent?: Parameters<typeof userEvent.setup>[0];
  /** Passed on to testing-library's render (container, baseElement, …). */
  render?: Omit<RenderOptions, 'wrapper'>;
}

export interface RenderWithProvidersResult extends RenderResult {
  backend: FakeBackend;
  platform: PlatformAdapter;
  session: Session | null;
  user: UserEvent;
  /** Where the router is now (throws without a router). */
  location(): Location;
}

export function renderWithProviders(
  ui: ReactElement,
  options: RenderWithProvidersOptions = {},
): RenderWithProvidersResult {
  const backend = options.backend ?? createFakeBackend();
  const platform = options.platform ?? fakePlatform();
  const session = options.session ?? null;
  const path = options.path === undefined ? '/' : options.path;
  const Extra = options.wrapper;
  const seen: { location: Location | null } = { location: null };

  function LocationProbe() {
    const location = useLocation();
    useEffect(() => {
      seen.location = location;
    }, [location]);
    return null;
  }

  function Providers({ children }: { children: ReactNode }) {
    let tree = Extra ? <Extra>{children}</Extra> : children;
    tree = <SessionContext.Provider value={session}>{tree}</SessionContext.Provider>;
    if (path !== null) {
      tree = (
        <MemoryRouter initialEntries={[path]}>
          {tree}
          <LocationProbe />
        </MemoryRouter>
      );
    }
    tree = <BackendProvider client={backend.client}>{tree}</BackendProvider>;
    if (options.theme !== false) tree = <ThemeProvider>{tree}</ThemeProvider>;
    return <PlatformProvider platform={platform}>{tree}</PlatformProvider>;
  }

  const user = userEvent.setup({
    ...(vi.isFakeTimers() ? { advanceTimers: vi.advanceTimersByTime.bind(vi) } : {}),
    ...options.userEvent,
  });
  const result = render(ui, { ...options.render, wrapper: Providers });
  return {
    ...result,
    backend,
    platform,
    session,
    user,
    location() {
      if (!seen.location) throw new Error('renderWithProviders: no router (path: null)');
      return seen.location;
    },
  };
}
