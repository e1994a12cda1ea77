import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ConvexProvider, type ConvexReactClient } from 'convex/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { webCrypto } from '../crypto/webCrypto';
import { deriveLoginKeys, openMasterKey } from '../crypto/keyHierarchy';
import type { PlatformAdapter } from '../frame/platform';
import { PlatformProvider } from '../frame/platform';
import { SearchStoreContext, type SearchStoreContextValue } from '../search';
import { generateRandomKey } from './channelKeys';
import { buildInviteLink, sealInvitePayload } from './invites';
import { LoginPage } from './LoginPage';
import { RecoveryPage } from './RecoveryPage';
import { registerAccount } from './register';
import { RegisterPage } from './RegisterPage';
import { FakeBackend } from './testSupport';

let backend: FakeBackend;
let search: SearchStoreContextValue;

function Path() {
  const location = useLocation();
  return <div data-testid="path">{location.pathname}</div>;
}

function renderAt(path: string) {
  const platform = {
    crypto: webCrypto,
    session: { save: async () => true, load: async () => null, clear: async () => true },
    settings: null,
  } as unknown as PlatformAdapter;
  search = { initialize: vi.fn() } as unknown as SearchStoreContextValue;
  render(
    <PlatformProvider platform={platform}>
      <ConvexProvider client={backend as unknown as ConvexReactClient}>
        <SearchStoreContext.Provider value={search}>
          <MemoryRouter initialEntries={[path]}>
            <Routes>
              <Route path="/" element={<LoginPage />} />
              <Route path="/register" element={<RegisterPage />} />
              <Route path="/recovery" element={<RecoveryPage />} />
              <Route path="/chat" element={<div>chat</div>} />
            </Routes>
            <Path />
          </MemoryRouter>
        </SearchStoreContext.Provider>
      </ConvexProvider>
    </PlatformProvider>,
  );
}

function type(label: string, value: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}

function submit(buttonName: string) {
  fireEvent.click(screen.getByRole('button', { name: buttonName }));
}

async function addUser(username: string, password: string) {
  await registerAccount(backend, webCrypto, { username, password, inviteKeys: {}, inviteCode: null });
  backend.calls = [];
}

beforeEach(() => {
  backend = new FakeBackend(webCrypto);
  localStorage.clear();
  sessionStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('LoginPage', () => {
  it('disables the form while logging in, then shows the refusal and "Log In" again', async () => {
    await addUser('ana', 'right');
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const getSalt = backend['handlers']['auth:getSalt'];
    backend.overrides.set('auth:getSalt', async (args) => {
      await gate;
      return getSalt(args);
    });
    renderAt('/');
    type('Username', 'ana');
    type('Password', 'wrong');
    submit('Log In');
    await screen.findByRole('button', { name: 'Logging in...' });
    expect((screen.getByLabelText('Username') as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByLabelText('Password') as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Logging in...' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => release());
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'Invalid username or password');
    expect(screen.getByRole('button', { name: 'Log In' })).toBeTruthy();
    expect(screen.getByTestId('path').textContent).toBe('/');
  });

  it('opens the search store and goes to "/chat" after a login', async () => {
    await addUser('ana', 'right');
    renderAt('/');
    type('Username', 'ana');
    type('Password', 'right');
    submit('Log In');
    await waitFor(() => expect(screen.getByTestId('path').textContent).toBe('/chat'), { timeout: 10_000 });
    expect(search.initialize).toHaveBeenCalledTimes(1);
    expect(search.initialize).toHaveBeenCalledWith({
      searchDbKey: sessionStorage.getItem('searchDbKey'),
      userId: localStorage.getItem('userId'),
    });
    expect(sessionStorage.getItem('searchDbKey')).toMatch(/^[0-9a-f]{64}$/);
    expect(sessionStorage.getItem('privateKey')).toBeTruthy();
  });

  it('links to registration and recovery', () => {
    renderAt('/');
    expect(screen.getByRole('link', { name: 'Register' }).getAttribute('href')).toBe('/register');
    expect(screen.getByRole('link', { name: 'Forgot your password?' }).getAttribute('href')).toBe('/recovery');
  });
});

describe('RegisterPage', () => {
  const channelKey = 'cd'.repeat(32);

  async function storeInvite() {
    const secret = generateRandomKey(32);
    backend.invites.set('code-1', await sealInvitePayload(webCrypto, 'chan-1', channelKey, secret));
    return secret;
  }

  it('takes the invite from its own address and shows the form with "(Invite Active)"', async () => {
    const secret = await storeInvite();
    renderAt(`/register?code=code-1&key=${secret}`);
    await screen.findByText('(Invite Active)');
    expect(screen.queryByPlaceholderText('Paste Invite Link Here...')).toBeNull();
    type('Username', 'bo');
    type('Password', 'pw');
    type('Confirm Password', 'pw');
    submit('Continue');
    await waitFor(() => expect(screen.getByTestId('path').textContent).toBe('/'), { timeout: 10_000 });
    expect(backend.callsTo('auth:createUserWithProfile')[0].args.inviteCode).toBe('code-1');
    expect(backend.bundles.map((b) => b.channelId)).toEqual(['chan-1']);
    expect(sessionStorage.length).toBe(0);
  });

  it.each([
    ['the whole link', (secret: string) => buildInviteLink('http://example.test', 'code-1', secret)],
    ['its query part', (secret: string) => `?code=code-1&key=${secret}`],
  ])('accepts a pasted invite as %s', async (_name, textFor) => {
    const secret = await storeInvite();
    renderAt('/register');
    fireEvent.change(screen.getByPlaceholderText('Paste Invite Link Here...'), { target: { value: textFor(secret) } });
    submit('Apply');
    await screen.findByText('(Invite Active)');
  });

  it.each([
    ['a text without key=', () => '?code=code-1', 'Invalid invite link format.'],
    ['an unknown code', () => '?code=nope&key=00', 'Invite verification failed: Invite not found'],
  ])('stays on the paste row for %s', async (_name, textFor, message) => {
    await storeInvite();
    renderAt('/register');
    fireEvent.change(screen.getByPlaceholderText('Paste Invite Link Here...'), { target: { value: textFor() } });
    submit('Apply');
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    expect(screen.queryByText('(Invite Active)')).toBeNull();
  });

  it('sends nothing when the passwords differ', async () => {
    renderAt('/register');
    fireEvent.click(screen.getByText('(First User / Verify Setup)'));
    expect(screen.getByText('(Invite Active)')).toBeTruthy();
    type('Username', 'ana');
    type('Password', 'one');
    type('Confirm Password', 'two');
    submit('Continue');
    expect((await screen.findByRole('alert')).textContent).toBe('Passwords do not match');
    expect(backend.calls).toEqual([]);
  });

  it('shows the refusal of a taken name and keeps the form as typed', async () => {
    await addUser('ana', 'pw');
    renderAt('/register');
    fireEvent.click(screen.getByText('(First User / Verify Setup)'));
    type('Username', 'ana');
    type('Password', 'pw2');
    type('Confirm Password', 'pw2');
    submit('Continue');
    expect((await screen.findByRole('alert', {}, { timeout: 10_000 })).textContent).toBe('Username already taken');
    expect((screen.getByLabelText('Username') as HTMLInputElement).value).toBe('ana');
    expect(screen.getByRole('button', { name: 'Continue' })).toBeTruthy();
  });
});

describe('RecoveryPage', () => {
  it('verifies a grouped Recovery Key, sets a new password and shows the done screen', async () => {
    await addUser('ana', 'old');
    const user = backend.users[0];
    const { dek } = await deriveLoginKeys(webCrypto, 'old', user.salt, 'ana');
    const masterKey = await openMasterKey(webCrypto, user.encryptedMK, dek);
    renderAt('/recovery');
    type('Username', 'ana');
    type('Recovery Key', masterKey.toUpperCase().match(/.{4}/g)!.join(' '));
    submit('Verify Recovery Key');
    await screen.findByText('Set a new password for your account.');
    expect(screen.getByText('ana').tagName).toBe('STRONG');

    type('New Password', 'new');
    type('Confirm New Password', 'other');
    submit('Reset Password');
    expect((await screen.findByRole('alert')).textContent).toBe('Passwords do not match');
    expect(backend.callsTo('recovery:resetPasswordAction')).toEqual([]);

    type('Confirm New Password', 'new');
    submit('Reset Password');
    await screen.findByText('Password Reset Complete', {}, { timeout: 10_000 });
    expect(screen.getByRole('link', { name: 'Back to Login' }).getAttribute('href')).toBe('/');
    expect(sessionStorage.length).toBe(0);
    expect(localStorage.length).toBe(0);
  });

  it('refuses a key of the wrong length before asking the backend', async () => {
    renderAt('/recovery');
    type('Username', 'ana');
    type('Recovery Key', 'abc');
    submit('Verify Recovery Key');
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Invalid Recovery Key format. Must be 64 hex characters.',
    );
    expect(backend.calls).toEqual([]);
  });
});
