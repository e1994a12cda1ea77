// Two users in two browser contexts: the owner makes two channels and only then
// invites; the member who joins by that invite holds the key of every channel
// that existed before, reads its history and writes in it.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startStack, type Stack } from './harness';
import {
  login,
  readTabSession,
  registerFirstUserAndLogin,
  registerWithInvite,
  type TabSession,
} from './helpers/accounts';

const PASSWORD = 'correct horse battery staple';
const STEP = 30_000;

/**
 * The contexts, the pages and alice's session are filled in by the first two tests and read by
 * later ones, so no test here can run alone or in another order.
 */
let stack: Stack;
let aliceContext: BrowserContext;
let bobContext: BrowserContext;
let alice: Page;
let bob: Page;
let aliceSession: TabSession;
/**
 * Keyed by page, because each user's errors and alerts are checked separately at the end.
 */
const pageErrors = new Map<Page, string[]>();
const dialogs = new Map<Page, string[]>();

/** Records page errors and every alert, accepting each alert as soon as it opens. */
function watch(page: Page) {
  // The maps and the listeners share these two arrays, so a reader who fetched one earlier still
  // sees entries added later.
  const errors: string[] = [];
  const shown: string[] = [];
  pageErrors.set(page, errors);
  dialogs.set(page, shown);
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('dialog', (dialog) => {
    shown.push(dialog.message());
    // An open alert blocks the page, so it is answered inside the handler. The catch keeps a page
    // that goes away meanwhile from causing an unhandled rejection.
    void dialog.accept().catch(() => undefined);
  });
}

function channelId(name: string): string {
  const row = stack.server.db.prepare('SELECT id FROM channels WHERE name = ?').get(name) as { id: string } | undefined;
  if (!row) throw new Error('no channel ' + name);
  return row.id;
}

/**
 * One entry for each stored key row, so a doubled row would show up as a repeated id. The query
 * gives no order; sorting lets callers compare whole lists.
 */
function bundleHolders(id: string): string[] {
  return (
    stack.server.db.prepare('SELECT user_id FROM channel_keys WHERE channel_id = ?').all(id) as Array<{
      user_id: string;
    }>
  )
    .map((row) => row.user_id)
    .sort();
}

/** Makes a text channel from the + of the "Channels" header. */
async function createChannel(page: Page, name: string) {
  await page.bringToFront();
  const header = page.locator('.channel-category-header', {
    has: page.locator('.channel-category-name', { hasText: 'Channels' }),
  });
  await header.hover();
  await header.getByTitle('Create Channel').click();
  const dialog = page.getByRole('dialog', { name: 'Create Channel' });
  await dialog.getByPlaceholder('new-channel').pressSequentially(name);
  await dialog.getByRole('button', { name: 'Create Channel' }).click();
  // The closed dialog alone does not show that the channel reached the sidebar, so the row is
  // awaited too.
  await dialog.waitFor({ state: 'detached' });
  await page.locator('.channel-item', { hasText: name }).waitFor({ timeout: STEP });
}

async function openChannel(page: Page, name: string) {
  await page.bringToFront();
  // `hasText` matches substrings, so a name contained in another channel's name would find two
  // rows; `first()` avoids the strict-mode error.
  await page.locator('.channel-item', { hasText: name }).first().click();
  // Typing must wait for the header to change, or the text could go to the channel that was open
  // before.
  await expect.poll(() => page.locator('.chat-header-name').textContent(), { timeout: STEP }).toBe(name);
}

/**
 * Returns once Enter is pressed, without waiting for the message; callers follow with
 * `seesMessage`.
 */
async function typeAndSend(page: Page, text: string) {
  const editor = page.locator('.chat-input-richtext');
  await editor.click();
  await editor.pressSequentially(text);
  await editor.press('Enter');
}

/** Waits until the open channel shows `text` as a decrypted message. */
async function seesMessage(page: Page, text: string) {
  await page.locator('.message-text', { hasText: text }).waitFor({ timeout: STEP });
}

/** Clicks "Invite People" and answers the alert it shows. */
async function inviteAlert(page: Page): Promise<string> {
  await page.bringToFront();
  // Present only if `watch(page)` ran before.
  const shown = dialogs.get(page)!;
  // The count before the click is also the index of the alert this click brings: with two earlier
  // alerts it waits for a length of 3 and returns `shown[2]`.
  const before = shown.length;
  await page.locator('.server-header-invite').click();
  await expect.poll(() => shown.length, { timeout: STEP }).toBeGreaterThan(before);
  return shown[before];
}

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.stop();
});

// The steps build on each other in order: one fresh install, two users.
it('lets the owner make two channels and write in both before anyone is invited', async () => {
  aliceContext = await stack.newContext();
  alice = await aliceContext.newPage();
  // Attached before registration, so errors raised while signing up count as well.
  watch(alice);
  aliceSession = await registerFirstUserAndLogin(alice, stack, 'alice', PASSWORD);
  await alice.locator('.welcome-view').waitFor({ timeout: STEP });

  await createChannel(alice, 'general');
  await createChannel(alice, 'lounge');
  // A message that shows decrypted proves the tab holds the channel's key.
  await openChannel(alice, 'lounge');
  await typeAndSend(alice, 'history from before the invite');
  await seesMessage(alice, 'history from before the invite');
  await openChannel(alice, 'general');
  await typeAndSend(alice, 'welcome to general');
  await seesMessage(alice, 'welcome to general');
  // With only the owner's row here, the second row found in the next test must have come after the
  // invite was made.
  expect(bundleHolders(channelId('lounge'))).toEqual([aliceSession.userId]);
});

it('gives the member who joins by invite the keys of both channels', async () => {
  const alert = await inviteAlert(alice);
  expect(alert).toMatch(/^Invite Link Copied to Clipboard!\n\n/);
  // The match above guarantees the blank line, so index 1 exists: the headline is part 0 and the
  // link part 1.
  const link = alert.split('\n\n')[1];

  bobContext = await stack.newContext();
  bob = await bobContext.newPage();
  watch(bob);
  await registerWithInvite(bob, link, 'bob', PASSWORD);
  await login(bob, stack, 'bob', PASSWORD);
  const bobId = (await readTabSession(bob)).userId;

  // Sorted like `bundleHolders`, since either id may come first. The rows are read once, without
  // polling, so they must be stored by the time bob's login is done.
  const expected = [aliceSession.userId, bobId].sort();
  expect(bundleHolders(channelId('general'))).toEqual(expected);
  expect(bundleHolders(channelId('lounge'))).toEqual(expected);
});

it('lets the member read and write in a channel that existed before the invite', async () => {
  await openChannel(bob, 'lounge');
  await seesMessage(bob, 'history from before the invite');
  // One readable message does not rule out another row still showing the placeholder, so the whole
  // list is searched.
  expect(await bob.locator('.messages-list').textContent()).not.toContain('[Decrypting...]');

  await typeAndSend(bob, 'hello from the new member');
  await seesMessage(bob, 'hello from the new member');
  // Alice's tab was left on "general", so she has to switch before bob's message can show.
  await openChannel(alice, 'lounge');
  await seesMessage(alice, 'hello from the new member');

  await openChannel(bob, 'general');
  await seesMessage(bob, 'welcome to general');

  // Only bob's list must be empty: alice's holds the invite alert.
  expect(dialogs.get(bob)).toEqual([]);
  expect(pageErrors.get(alice)).toEqual([]);
  expect(pageErrors.get(bob)).toEqual([]);
});
