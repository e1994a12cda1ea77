// A signed-in tab reloaded while the backend cannot be reached: it waits in its
// loading state and never takes the silence for an empty community.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startStack, type Stack } from './harness';
import { createChannelWithKey, registerFirstUserAndLogin } from './helpers/accounts';
import { takeBackendDown, type BackendOutage } from './helpers/backendOutage';

const PASSWORD = 'correct horse battery staple';
const STEP = 30_000;
// The client retries with a growing pause between attempts, so coming back may take a while.
const RECONNECT = 60_000;

let stack: Stack;
let outage: BackendOutage | undefined;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await outage?.dispose();
  await stack?.stop();
});

declare global {
  interface Window {
    emptyCommunityShown?: boolean;
  }
}

/** From the next load on, notes whether the page ever shows the texts of a community without channels. */
async function watchForEmptyTexts(page: Page) {
  await page.addInitScript(() => {
    window.emptyCommunityShown = false;
    const check = () => {
      if (document.querySelector('.welcome-view') || document.body?.textContent?.includes('No channels found')) {
        window.emptyCommunityShown = true;
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

it('shows loading after a reload while the backend is away, and the channels once it is back', async () => {
  const context = await stack.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  const session = await registerFirstUserAndLogin(page, stack, 'alice', PASSWORD);
  await createChannelWithKey(stack, session, 'general');
  await page.locator('.channel-list .channel-item', { hasText: 'general' }).waitFor({ timeout: STEP });
  await page.locator('.chat-header-name', { hasText: 'general' }).waitFor({ timeout: STEP });

  await watchForEmptyTexts(page);
  outage = await takeBackendDown(stack);

  // Count the tab's attempts to open the sync socket: a second one means the first was refused.
  const backendPort = new URL(stack.backendUrl).port;
  let attempts = 0;
  page.on('websocket', (socket) => {
    if (new URL(socket.url()).port === backendPort) attempts++;
  });
  await page.reload();

  const mainLoading = page.locator('main.main-area').getByRole('status', { name: 'Loading channels' });
  const listLoading = page.locator('.channel-list').getByRole('status', { name: 'Loading channels' });
  await mainLoading.waitFor({ timeout: STEP });
  await listLoading.waitFor({ timeout: STEP });
  await expect.poll(() => attempts, { timeout: STEP }).toBeGreaterThanOrEqual(2);

  // Still waiting, with no first-run texts and no "+" block to create a first channel.
  expect(await mainLoading.isVisible()).toBe(true);
  expect(await listLoading.isVisible()).toBe(true);
  expect(await page.locator('.channel-list .channel-category-header').count()).toBe(0);
  expect(await page.evaluate(() => window.emptyCommunityShown)).toBe(false);

  await outage.bringBack();
  await page.locator('.channel-list .channel-item', { hasText: 'general' }).waitFor({ timeout: RECONNECT });
  await page.locator('.chat-header-name', { hasText: 'general' }).waitFor({ timeout: STEP });
  expect(await mainLoading.count()).toBe(0);
  expect(await listLoading.count()).toBe(0);
  expect(await page.evaluate(() => window.emptyCommunityShown)).toBe(false);
  expect(errors).toEqual([]);
});
