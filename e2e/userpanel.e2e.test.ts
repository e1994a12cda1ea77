// The user panel end to end: a status chosen in its menu reaches the backend,
// and "Log Out" leaves the tab with no key material and no saved session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { anyApi } from 'convex/server';
import { startStack, type Stack } from './harness';
import {
  ACCOUNT_STEP_TIMEOUT_MS,
  backendAs,
  currentPath,
  readTabSession,
  registerFirstUserAndLogin,
  waitForPath,
  type TabSession,
} from './helpers/accounts';

/**
 * Drives one signed-in page through its user panel and compares what the panel shows with the
 * status the backend stores. The stack, the page and the session read at login are made once and
 * shared, so the tests depend on their order. The first ends back on "Online", where the second
 * starts, and the last logs the page out. Errors thrown in the page gather in one list from before
 * the login and are checked at the very end.
 */
const api = anyApi;

let stack: Stack;
let page: Page;
let session: TabSession;
const pageErrors: string[] = [];

beforeAll(async () => {
  stack = await startStack();
  const context = await stack.newContext();
  page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(error.message));
  session = await registerFirstUserAndLogin(page, stack, 'ana', 'ana panel password 1');
});

afterAll(async () => {
  await stack?.stop();
});

/**
 * Asks the backend afresh on each call, as the logged-in user, so it can be polled. A missing
 * profile or an unset status gives undefined, which a poll treats as "not yet".
 */
async function storedStatus(): Promise<string | undefined> {
  const client = await backendAs(stack, session);
  const profiles = (await client.query(api.auth.getPublicKeys, {})) as Array<{ id: string; status?: string }>;
  return profiles.find((profile) => profile.id === session.userId)?.status;
}

/** Makes the page report itself hidden or visible, as switching tabs would. */
async function setPageHidden(hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    // The own property hides the getter on the prototype. It must stay configurable, since the
    // second call defines it again and would otherwise throw.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (value ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
    // Changing the getters fires nothing, so the event is sent by hand, after both properties
    // agree.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

describe('user panel', () => {
  it('goes idle while the page is hidden and back when it shows', async () => {
    await page.locator('.user-control-info').waitFor({ timeout: ACCOUNT_STEP_TIMEOUT_MS });
    await setPageHidden(true);
    await expect.poll(storedStatus, { timeout: 10_000 }).toBe('idle');
    expect(await page.locator('.user-panel-status').textContent()).toBe('Idle');
    await setPageHidden(false);
    await expect.poll(storedStatus, { timeout: 10_000 }).toBe('online');
    expect(await page.locator('.user-panel-status').textContent()).toBe('Online');
  });

  it('sends a status chosen in the menu to the backend', async () => {
    const block = page.locator('.user-control-info');
    await block.waitFor({ timeout: ACCOUNT_STEP_TIMEOUT_MS });
    expect(await page.locator('.user-panel-name').textContent()).toBe('ana');
    await expect.poll(() => page.locator('.user-panel-status').textContent()).toBe('Online');

    await block.click();
    await page.getByRole('menuitem', { name: 'Do Not Disturb' }).click();
    await expect.poll(storedStatus, { timeout: 10_000 }).toBe('dnd');
    expect(await page.locator('.user-panel-status').textContent()).toBe('Do Not Disturb');
    // count() does not wait: the menu must already be closed here.
    expect(await page.locator('.status-menu').count()).toBe(0);
    // "Do Not Disturb" holds while the page is hidden.
    await setPageHidden(true);
    await setPageHidden(false);
    expect(await storedStatus()).toBe('dnd');
    expect(await page.locator('.user-panel-status').textContent()).toBe('Do Not Disturb');

    await block.click();
    await page.getByRole('menuitem', { name: 'Invisible' }).click();
    await expect.poll(storedStatus, { timeout: 10_000 }).toBe('invisible');
  });

  it('"Log Out" from the settings screen clears the keys and the saved session and lands on "/"', async () => {
    // A setting that belongs to no account, planted to show that logging out leaves it alone.
    await page.evaluate(() => localStorage.setItem('vostrel-theme', 'theme-light'));
    await page.getByRole('button', { name: 'User Settings' }).click();
    const settings = page.getByRole('dialog', { name: 'User Settings' });
    await settings.waitFor();
    // Registered before the click because Playwright dismisses a dialog that has no listener,
    // which would answer a confirmation with "no".
    page.once('dialog', (dialog) => void dialog.accept());
    await settings.getByRole('button', { name: 'Log Out' }).click();
    await waitForPath(page, '/');
    await page.getByText('Welcome Back!').waitFor({ timeout: ACCOUNT_STEP_TIMEOUT_MS });

    const left = await page.evaluate(() => ({
      session: Object.keys(sessionStorage),
      local: Object.keys(localStorage).sort(),
      theme: localStorage.getItem('vostrel-theme'),
    }));
    expect(left.session).toEqual([]);
    // Only the theme and per-user preferences may stay: "userPrefs_1" passes, "userId" fails.
    expect(left.local.every((key) => key === 'vostrel-theme' || key.startsWith('userPrefs_'))).toBe(true);
    expect(left.theme).toBe('theme-light');
    expect(await readTabSession(page)).toEqual({
      userId: null,
      username: null,
      publicKey: null,
      privateKey: null,
      signingKey: null,
      masterKey: null,
      searchDbKey: null,
    });

    // A fresh load starts from storage alone, so the login screen here shows that nothing left
    // behind restores the session.
    await page.reload();
    await page.getByText('Welcome Back!').waitFor({ timeout: ACCOUNT_STEP_TIMEOUT_MS });
    expect(await currentPath(page)).toBe('/');
    expect(pageErrors).toEqual([]);
  });
});
