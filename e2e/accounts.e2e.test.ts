// Accounts end to end: registration with and without an invite, login, the
// saved session across reloads and tabs, recovery, and what reaches the backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { webCrypto } from '../src/crypto/webCrypto';
import { bytesToHex } from '../src/lib/encoding';
import { startStack, type Stack } from './harness';
import {
  createChannelWithKey,
  ACCOUNT_STEP_TIMEOUT_MS,
  currentPath,
  login,
  readTabSession,
  registerFirstUser,
  registerWithInvite,
  submitLogin,
  waitForPath,
  waitForPathOrError,
  type CreatedChannel,
  type TabSession,
} from './helpers/accounts';

const HOUR = 60 * 60 * 1000;
const SAVED_SESSION_KEY = 'vostrel-duvane-session';

let stack: Stack;
/** Everything the browser sent the backend: requests and WebSocket frames. */
const sent: string[] = [];
const contexts: BrowserContext[] = [];
/** The requests to the backend that each open context has sent and not yet seen answered. */
const inFlight = new Map<BrowserContext, Set<Request>>();
const requestsInFlight = () => [...inFlight.values()].reduce((sum, open) => sum + open.size, 0);

async function newTrackedContext(): Promise<BrowserContext> {
  const context = await stack.newContext();
  contexts.push(context);
  const open = new Set<Request>();
  inFlight.set(context, open);
  context.on('close', () => inFlight.delete(context));
  context.on('request', (request) => {
    if (!request.url().startsWith(stack.backendUrl)) return;
    open.add(request);
    sent.push(request.url());
    const body = request.postData();
    if (body) sent.push(body);
  });
  context.on('requestfinished', (request) => open.delete(request));
  context.on('requestfailed', (request) => open.delete(request));
  context.on('page', (page) => trackSockets(page));
  return context;
}

function trackSockets(page: Page) {
  page.on('websocket', (socket) => {
    socket.on('framesent', (frame) => sent.push(String(frame.payload)));
  });
}

/** Console errors of every page, with the page's path when they were logged. */
const consoleErrors: string[] = [];

async function newPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') consoleErrors.push(message.text());
  });
  page.on('pageerror', (error) => consoleErrors.push('pageerror: ' + error.message));
  page.on('dialog', (dialog) => void dialog.dismiss().catch(() => undefined));
  return page;
}

const INVITE_COPIED = 'Invite Link Copied to Clipboard!';

/** One click on "Invite People": the text of the alert it shows. */
async function inviteAlert(page: Page): Promise<string> {
  // Pointer actions wait for animation frames, which only a page in front gets.
  await page.bringToFront();
  const shown = page.waitForEvent('dialog', { timeout: ACCOUNT_STEP_TIMEOUT_MS });
  await page.locator('.server-header-invite').click();
  return (await shown).message();
}

/**
 * Makes an invite with the sidebar's "Invite People" button and answers the link
 * its alert shows. Until the tab has unwrapped the channel's key the button
 * answers that the key is missing; it is clicked again until the link comes.
 */
async function inviteThroughSidebar(page: Page): Promise<string> {
  await page.locator('.channel-item-name', { hasText: 'general' }).waitFor({ timeout: ACCOUNT_STEP_TIMEOUT_MS });
  let message = '';
  await expect
    .poll(async () => (message = await inviteAlert(page)).startsWith(INVITE_COPIED), {
      timeout: ACCOUNT_STEP_TIMEOUT_MS,
      interval: 200,
    })
    .toBe(true);
  const [heading, link] = message.split('\n\n');
  expect(heading).toBe(INVITE_COPIED);
  return link;
}

/** Every row of every table the backend keeps, as one text. */
function everythingStored(): string {
  const tables = stack.server.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as Array<{
    name: string;
  }>;
  return JSON.stringify(
    tables.map(({ name }) => stack.server.db.prepare(`SELECT * FROM "${name.replace(/"/g, '""')}"`).all()),
  );
}

function storedUser(username: string): { id: string; salt: string } {
  return stack.server.db.prepare('SELECT id, salt FROM users WHERE username = ?').get(username) as {
    id: string;
    salt: string;
  };
}

/** Every form in which a PEM private key could travel: whole, per line, without line breaks. */
function pemForms(pem: string): string[] {
  const body = pem.split('\n').filter((line) => !line.startsWith('-----'));
  return [body.join(''), ...body.filter((line) => line.length >= 32)];
}

const ANA = { name: 'ana', password: 'ana first password 1' };
const ANA_NEW_PASSWORD = 'ana second password 2';
const BO = { name: 'bo', password: 'bo password 3' };

let anaSession: TabSession;
/** Ana's first tab, signed in on "/chat" from the first test on. */
let anaPage: Page;
let boSession: TabSession;
let general: CreatedChannel;
const secrets: Array<[string, string]> = [];

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.stop();
});

describe.sequential('accounts in the browser', () => {
  it('registers the first user without an invite, logs in and keeps the session across reloads and tabs', async () => {
    const context = await newTrackedContext();
    const page = await newPage(context);
    await registerFirstUser(page, stack, ANA.name, ANA.password);
    // Registration does not sign in: the tab holds no key material.
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0);

    await login(page, stack, ANA.name, ANA.password);
    anaSession = await readTabSession(page);
    expect(anaSession.userId).toBe(storedUser(ANA.name).id);
    expect(anaSession.masterKey).toMatch(/^[0-9a-f]{64}$/);
    expect(anaSession.searchDbKey).toMatch(/^[0-9a-f]{64}$/);
    expect(anaSession.privateKey).toContain('PRIVATE KEY');
    expect(anaSession.signingKey).toContain('PRIVATE KEY');

    // A reload keeps the tab signed in.
    await page.reload();
    // The signed-in layout shows only once the gate has decided and its guard has run.
    await page.locator('.app-container').waitFor({ timeout: ACCOUNT_STEP_TIMEOUT_MS });
    expect(await currentPath(page)).toBe('/chat');
    expect(await readTabSession(page)).toEqual(anaSession);

    // A new tab starts with empty session storage and restores the saved session by itself.
    anaPage = page;
    const second = await newPage(context);
    await second.goto(stack.clientUrl + '/#/');
    await waitForPath(second, '/chat');
    expect(await readTabSession(second)).toEqual(anaSession);
    await second.close();

    // The saved session's key material is never stored in the clear.
    const stored = await page.evaluate((key) => localStorage.getItem(key), SAVED_SESSION_KEY);
    expect(stored).toBeTruthy();
    for (const secret of [anaSession.masterKey!, anaSession.searchDbKey!, ...pemForms(anaSession.privateKey!)]) {
      expect(stored).not.toContain(secret);
    }

    // A saved session 720 hours old is refused and cleared.
    await page.evaluate(
      ({ key, age }) => {
        const record = JSON.parse(localStorage.getItem(key)!);
        record.savedAt = Date.now() - age;
        localStorage.setItem(key, JSON.stringify(record));
      },
      { key: SAVED_SESSION_KEY, age: 720 * HOUR },
    );
    const third = await newPage(context);
    await third.goto(stack.clientUrl + '/#/chat');
    await waitForPath(third, '/');
    await third.getByText('Welcome Back!').waitFor();
    expect(await third.evaluate(() => sessionStorage.getItem('privateKey'))).toBeNull();
    expect(await third.evaluate((key) => localStorage.getItem(key), SAVED_SESSION_KEY)).toBeNull();
    await third.close();

    secrets.push(['ana password', ANA.password], ['ana master key', anaSession.masterKey!]);
    secrets.push(['ana search key', anaSession.searchDbKey!]);
    for (const form of [...pemForms(anaSession.privateKey!), ...pemForms(anaSession.signingKey!)]) {
      secrets.push(['ana private key', form]);
    }
    const { dek } = await webCrypto.deriveAuthKeys(ANA.password, storedUser(ANA.name).salt);
    secrets.push(['ana dek', bytesToHex(dek)]);
  });

  it('registers a second user from an invite, who receives the invite channel key and can log in', async () => {
    general = await createChannelWithKey(stack, anaSession, 'general');
    secrets.push(['general channel key', general.channelKey]);
    // Ana makes the invite with the sidebar's button, once her tab has unwrapped the new channel's key.
    const link = await inviteThroughSidebar(anaPage);
    const query = link.slice((stack.clientUrl + '/#/register').length);
    expect(query).toMatch(/^\?code=[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}&key=[0-9a-f]{64}$/);
    const code = query.slice('?code='.length, query.indexOf('&'));
    expect(stack.server.db.prepare('SELECT created_by, key_version FROM invites WHERE code = ?').get(code)).toEqual({
      created_by: anaSession.userId,
      key_version: 1,
    });
    secrets.push(['invite secret', query.slice(query.indexOf('&key=') + '&key='.length)]);

    const context = await newTrackedContext();
    const page = await newPage(context);

    // A bad invite shows its text and no form.
    await page.goto(stack.clientUrl + '/#/register?code=00000000-0000-4000-8000-000000000000&key=' + 'ab'.repeat(32));
    const error = page.locator('.auth-error');
    await error.waitFor();
    expect(await error.textContent()).toMatch(/^Invite verification failed: .+/);
    expect(await page.getByText('(Invite Active)').count()).toBe(0);

    // A taken name shows the backend's text and stays on the form.
    await page.goto(link);
    await page.getByText('(Invite Active)').waitFor();
    await page.getByLabel('Username').fill(ANA.name);
    await page.getByLabel('Password', { exact: true }).fill('whatever 123');
    await page.getByLabel('Confirm Password').fill('whatever 123');
    await page.getByRole('button', { name: 'Continue' }).click();
    expect(await waitForPathOrError(page, '/')).toBe('Username already taken');
    expect(await currentPath(page)).toBe('/register');

    await registerWithInvite(page, link, BO.name, BO.password);
    const bo = storedUser(BO.name);
    const bundles = stack.server.db
      .prepare('SELECT channel_id, encrypted_key_bundle FROM channel_keys WHERE user_id = ?')
      .all(bo.id) as Array<{ channel_id: string; encrypted_key_bundle: string }>;
    expect(bundles.map((b) => b.channel_id)).toEqual([general.channelId]);

    await login(page, stack, BO.name, BO.password);
    boSession = await readTabSession(page);
    expect(boSession.userId).toBe(bo.id);
    expect(JSON.parse(await webCrypto.privateDecrypt(boSession.privateKey!, bundles[0].encrypted_key_bundle))).toEqual({
      [general.channelId]: general.channelKey,
    });

    secrets.push(['bo password', BO.password], ['bo master key', boSession.masterKey!]);
    secrets.push(['bo search key', boSession.searchDbKey!]);
    for (const form of [...pemForms(boSession.privateKey!), ...pemForms(boSession.signingKey!)]) {
      secrets.push(['bo private key', form]);
    }
    const { dek } = await webCrypto.deriveAuthKeys(BO.password, bo.salt);
    secrets.push(['bo dek', bytesToHex(dek)]);
  });

  it('shows the backend refusal of a wrong password and stores nothing', async () => {
    const context = await newTrackedContext();
    const page = await newPage(context);
    await submitLogin(page, stack, ANA.name, 'not the password');
    expect(await waitForPathOrError(page, '/chat')).toBe('Invalid username or password');
    expect(await page.getByRole('button', { name: 'Log In' }).isEnabled()).toBe(true);
    // An unknown name fails at the salt lookup with the backend's own text.
    await submitLogin(page, stack, 'nobody-here', 'whatever');
    await page.getByText('User not found', { exact: true }).waitFor();
    const held = await page.evaluate(() => ({
      session: Object.keys(sessionStorage),
      saved: localStorage.getItem('vostrel-duvane-session'),
      userId: localStorage.getItem('userId'),
    }));
    expect(held).toEqual({ session: [], saved: null, userId: null });
  });

  it('resets the password with the Recovery Key; the old one is refused, the new one opens the same master key', async () => {
    const context = await newTrackedContext();
    const page = await newPage(context);
    await page.goto(stack.clientUrl + '/#/');
    await page.getByRole('link', { name: 'Forgot your password?' }).click();
    await waitForPath(page, '/recovery');
    await page.getByLabel('Username').fill(ANA.name);
    await page.getByLabel('Recovery Key').fill(anaSession.masterKey!.toUpperCase().match(/.{4}/g)!.join(' '));
    await page.getByRole('button', { name: 'Verify Recovery Key' }).click();
    await page.getByText('Set a new password for your account.').waitFor();
    await page.getByLabel('New Password', { exact: true }).fill(ANA_NEW_PASSWORD);
    await page.getByLabel('Confirm New Password').fill(ANA_NEW_PASSWORD);
    await page.getByRole('button', { name: 'Reset Password' }).click();
    await page.getByText('Password Reset Complete').waitFor({ timeout: 60_000 });
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0);

    await page.getByRole('link', { name: 'Back to Login' }).click();
    await submitLogin(page, stack, ANA.name, ANA.password);
    expect(await waitForPathOrError(page, '/chat')).toBe('Invalid username or password');

    await login(page, stack, ANA.name, ANA_NEW_PASSWORD);
    const after = await readTabSession(page);
    expect(after.masterKey).toBe(anaSession.masterKey);
    expect(after.privateKey).toBe(anaSession.privateKey);
    expect(after.signingKey).toBe(anaSession.signingKey);

    secrets.push(['ana new password', ANA_NEW_PASSWORD]);
    const { dek } = await webCrypto.deriveAuthKeys(ANA_NEW_PASSWORD, storedUser(ANA.name).salt);
    secrets.push(['ana new dek', bytesToHex(dek)]);
  });

  it('never lets the password, dek, master key, private keys or channel keys reach the backend in the clear', async () => {
    // Let the open tabs finish whatever they were sending.
    await expect.poll(requestsInFlight, { timeout: ACCOUNT_STEP_TIMEOUT_MS }).toBe(0);
    expect(secrets.length).toBeGreaterThan(10);
    const traffic = sent.join('\n');
    const stored = everythingStored();
    // The recording does see what the pages sent: the salt of the last reset travelled in it.
    expect(traffic).toContain(storedUser(ANA.name).salt);
    const leaks = secrets
      .filter(([, value]) => value.length >= 8)
      .flatMap(([name, value]) => [
        ...(traffic.includes(value) ? [`${name} in a request`] : []),
        ...(stored.includes(value) ? [`${name} in the store`] : []),
      ]);
    expect(leaks).toEqual([]);
  });

  it('proved the identity on every signed-in call: after login, reload and restore alike', () => {
    // The signed-in layout subscribes to calls that need the caller's identity;
    // a missing or rejected token shows up as an authorization failure.
    expect(consoleErrors.filter((text) => /Not authorized|Unauthenticated|AuthError|auth token/i.test(text))).toEqual(
      [],
    );
  });
});

afterAll(async () => {
  await Promise.all(contexts.map((context) => context.close().catch(() => undefined)));
});
