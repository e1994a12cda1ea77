// Browser-test helpers for accounts: registering and logging users in through
// the real pages, reading what a signed-in tab holds, and acting as that user
// against the backend directly (for records no page makes yet).
import type { Page } from 'playwright-core';
import { ConvexHttpClient } from 'convex/browser';
import { anyApi } from 'convex/server';
import { webCrypto } from '../../src/crypto/webCrypto';
import { mintIdentityToken } from '../../src/crypto/identityToken';
import { distributeChannelKey, generateRandomKey } from '../../src/accounts/channelKeys';
import { buildInviteLink, sealInvitePayload } from '../../src/accounts/invites';
import type { Stack } from '../harness';

const api = anyApi;

/** How long a page step may take: registration makes an RSA key pair and runs scrypt. */
export const ACCOUNT_STEP_TIMEOUT_MS = 60_000;

/** The hash path of the page, "/" for "#/" and for no hash at all. */
export async function currentPath(page: Page): Promise<string> {
  const hash = await page.evaluate(() => window.location.hash);
  const path = hash.replace(/^#/, '').split('?')[0];
  return path === '' ? '/' : path;
}

export async function waitForPath(page: Page, path: string, timeout = ACCOUNT_STEP_TIMEOUT_MS): Promise<void> {
  await page.waitForFunction(
    (expected) => {
      const p = window.location.hash.replace(/^#/, '').split('?')[0];
      return (p === '' ? '/' : p) === expected;
    },
    path,
    { timeout },
  );
}

async function fillRegistrationForm(page: Page, name: string, password: string, confirm = password) {
  await page.getByLabel('Username').fill(name);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByLabel('Confirm Password').fill(confirm);
  await page.getByRole('button', { name: 'Continue' }).click();
}

/**
 * Waits until the page reaches `path` or shows an error line; answers null on
 * reaching the path, else the error line's text.
 */
export async function waitForPathOrError(
  page: Page,
  path: string,
  timeout = ACCOUNT_STEP_TIMEOUT_MS,
): Promise<string | null> {
  const handle = await page.waitForFunction(
    (expected) => {
      const p = window.location.hash.replace(/^#/, '').split('?')[0];
      if ((p === '' ? '/' : p) === expected) return { error: null };
      const line = document.querySelector('.auth-error');
      if (line && line.textContent) return { error: line.textContent };
      return false;
    },
    path,
    { timeout },
  );
  return ((await handle.jsonValue()) as { error: string | null }).error;
}

/** Waits until the registration ends on the login page; fails with the page's error line otherwise. */
async function expectRegistered(page: Page): Promise<void> {
  const error = await waitForPathOrError(page, '/');
  if (error !== null) throw new Error('Registration failed: ' + error);
  await page.getByText('Welcome Back!').waitFor({ timeout: ACCOUNT_STEP_TIMEOUT_MS });
}

/** Registers the first user of an empty backend (no invite) and ends on the login page. */
export async function registerFirstUser(page: Page, stack: Stack, name: string, password: string): Promise<void> {
  await page.goto(stack.clientUrl + '/#/register');
  await page.getByText('(First User / Verify Setup)').click();
  await fillRegistrationForm(page, name, password);
  await expectRegistered(page);
}

/** Opens an invite link, registers from it, and ends on the login page. */
export async function registerWithInvite(
  page: Page,
  inviteLink: string,
  name: string,
  password: string,
): Promise<void> {
  await page.goto(inviteLink);
  await page.getByText('(Invite Active)').waitFor({ timeout: ACCOUNT_STEP_TIMEOUT_MS });
  await fillRegistrationForm(page, name, password);
  await expectRegistered(page);
}

/** Fills the login form and submits it, without waiting for the outcome. */
export async function submitLogin(page: Page, stack: Stack, name: string, password: string): Promise<void> {
  if ((await currentPath(page)) !== '/' || !(await page.getByText('Welcome Back!').isVisible())) {
    await page.goto(stack.clientUrl + '/#/');
  }
  await page.getByLabel('Username').fill(name);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Log In' }).click();
}

/** Logs in through the login page and waits for "/chat". */
export async function login(page: Page, stack: Stack, name: string, password: string): Promise<void> {
  await submitLogin(page, stack, name, password);
  const error = await waitForPathOrError(page, '/chat');
  if (error !== null) throw new Error('Login failed: ' + error);
}

/** Registers the first user and logs in as that user. */
export async function registerFirstUserAndLogin(
  page: Page,
  stack: Stack,
  name: string,
  password: string,
): Promise<TabSession> {
  await registerFirstUser(page, stack, name, password);
  await login(page, stack, name, password);
  return readTabSession(page);
}

/** What a tab holds in its storage for the signed-in user. */
export interface TabSession {
  userId: string | null;
  username: string | null;
  publicKey: string | null;
  privateKey: string | null;
  signingKey: string | null;
  masterKey: string | null;
  searchDbKey: string | null;
}

export async function readTabSession(page: Page): Promise<TabSession> {
  return page.evaluate(() => ({
    userId: localStorage.getItem('userId'),
    username: localStorage.getItem('username'),
    publicKey: localStorage.getItem('publicKey'),
    privateKey: sessionStorage.getItem('privateKey'),
    signingKey: sessionStorage.getItem('signingKey'),
    masterKey: sessionStorage.getItem('masterKey'),
    searchDbKey: sessionStorage.getItem('searchDbKey'),
  }));
}

/** A backend client in the test process that proves the identity of the tab's user. */
export async function backendAs(stack: Stack, session: TabSession): Promise<ConvexHttpClient> {
  if (!session.userId || !session.signingKey) throw new Error('The tab is not signed in');
  const client = new ConvexHttpClient(stack.backendUrl);
  client.setAuth(await mintIdentityToken(webCrypto, session.userId, session.signingKey));
  return client;
}

export interface CreatedChannel {
  channelId: string;
  channelKey: string;
}

/** Creates a channel as the tab's user and wraps its new key for every user with an identity key. */
export async function createChannelWithKey(
  stack: Stack,
  session: TabSession,
  name: string,
  type: 'text' | 'voice' = 'text',
): Promise<CreatedChannel> {
  const client = await backendAs(stack, session);
  const created: unknown = await client.mutation(api.channels.create, { name, type });
  const channelId =
    typeof created === 'string'
      ? created
      : ((created as { id?: string; _id?: string } | null)?.id ?? (created as { _id?: string } | null)?._id);
  if (!channelId) throw new Error('channels:create answered no id: ' + JSON.stringify(created));
  const channelKey = generateRandomKey(32, webCrypto);
  await distributeChannelKey(client, channelId, channelKey, webCrypto);
  return { channelId, channelKey };
}

/** Makes an invite as the tab's user for one channel, the same way the sidebar's button does. */
export async function createInviteFor(stack: Stack, session: TabSession, channel: CreatedChannel): Promise<string> {
  if (!session.userId) throw new Error('The tab is not signed in');
  const client = await backendAs(stack, session);
  const code = webCrypto.randomUUID();
  const secret = generateRandomKey(32, webCrypto);
  const encryptedPayload = await sealInvitePayload(webCrypto, channel.channelId, channel.channelKey, secret);
  await client.mutation(api.invites.create, { code, encryptedPayload, createdBy: session.userId, keyVersion: 1 });
  return buildInviteLink(stack.clientUrl, code, secret);
}
