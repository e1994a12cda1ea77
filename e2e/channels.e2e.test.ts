import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

let stack: Stack;
let aliceContext: BrowserContext;
let bobContext: BrowserContext;
let alice: Page;
let bob: Page;
let aliceSession: TabSession;
let bobSession: TabSession;
const pageErrors = new Map<Page, string[]>();

function watch(page: Page) {
  const list: string[] = [];
  pageErrors.set(page, list);
  page.on('pageerror', (error) => list.push(error.message));
}

/** The sidebar as a list of [block name, channel names]. */
async function sidebarBlocks(page: Page): Promise<Array<[string, string[]]>> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('.channel-list .channel-group')).map((group) => [
      group.querySelector('.channel-category-name')?.textContent ?? '',
      Array.from(group.querySelectorAll('.channel-item .channel-item-name')).map((n) => n.textContent ?? ''),
    ]),
  ) as Promise<Array<[string, string[]]>>;
}

function channelRow(name: string) {
  return stack.server.db.prepare('SELECT id, type, category_id FROM channels WHERE name = ?').get(name) as
    { id: string; type: string; category_id: string | null } | undefined;
}

function bundleHolders(channelId: string): string[] {
  return (
    stack.server.db.prepare('SELECT user_id FROM channel_keys WHERE channel_id = ?').all(channelId) as Array<{
      user_id: string;
    }>
  )
    .map((row) => row.user_id)
    .sort();
}

function categoryNames(): string[] {
  return (
    stack.server.db.prepare('SELECT name FROM categories ORDER BY position').all() as Array<{ name: string }>
  ).map((row) => row.name);
}

function header(page: Page, name: string) {
  return page.locator('.channel-category-header', { has: page.locator('.channel-category-name', { hasText: name }) });
}

/** Right-clicks the channel list below its last row, where no row or header is. */
async function rightClickEmptyList(page: Page) {
  const box = await page.locator('.channel-list').boundingBox();
  if (!box) throw new Error('no channel list');
  await page.locator('.channel-list').click({ button: 'right', position: { x: box.width / 2, y: box.height - 12 } });
}

/** Types a name into the open create-channel dialog, picks the type and submits. */
async function fillCreateChannel(page: Page, typed: string, type: 'Text' | 'Voice' = 'Text') {
  const dialog = page.getByRole('dialog', { name: 'Create Channel' });
  await dialog.waitFor();
  if (type === 'Voice') await dialog.getByRole('radio', { name: 'Voice' }).click();
  const field = dialog.getByPlaceholder('new-channel');
  await field.pressSequentially(typed);
  await dialog.getByRole('button', { name: 'Create Channel' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Clicks "Invite People" until the key of "general" has arrived; answers the invite link. */
async function inviteLink(page: Page): Promise<string> {
  await page.bringToFront();
  let message = '';
  const alertOfOneClick = async () => {
    // The alert is answered as it opens: an alert raised inside the click handler holds
    // the click until someone closes it.
    const shown = page.waitForEvent('dialog', { timeout: STEP }).then(async (dialog) => {
      message = dialog.message();
      await dialog.accept().catch(() => undefined);
      return message;
    });
    await page.locator('.server-header-invite').click();
    return shown;
  };
  // Until the tab has unwrapped the key the alert says it is missing: ask again.
  await expect.poll(alertOfOneClick, { timeout: STEP, interval: 250 }).toMatch(/^Invite Link Copied to Clipboard!/);
  return message.split('\n\n')[1];
}

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.stop();
});

// The tests build on each other in order: one fresh install, two users.
it('lets the first user of a fresh install create the first channel from the + of the empty list', async () => {
  aliceContext = await stack.newContext();
  alice = await aliceContext.newPage();
  watch(alice);
  aliceSession = await registerFirstUserAndLogin(alice, stack, 'alice', PASSWORD);
  await alice.locator('.welcome-view').waitFor();
  expect(await alice.locator('.welcome-view').textContent()).toContain(
    'Click the + in the sidebar to create your first encrypted channel.',
  );

  // The + shows while the pointer is over the header.
  await alice.bringToFront();
  const channelsHeader = header(alice, 'Channels');
  await channelsHeader.hover();
  await channelsHeader.getByTitle('Create Channel').click();
  const dialog = alice.getByRole('dialog', { name: 'Create Channel' });
  await dialog.waitFor();
  expect(await dialog.textContent()).toContain('in Text Channels');
  // Capitals and spaces never reach the name.
  await dialog.getByPlaceholder('new-channel').pressSequentially('General');
  expect(await dialog.getByPlaceholder('new-channel').inputValue()).toBe('general');
  await dialog.getByRole('button', { name: 'Create Channel' }).click();
  await dialog.waitFor({ state: 'detached' });

  // The list shows it, the view opens it, and its key is wrapped for the only user.
  await expect.poll(() => sidebarBlocks(alice), { timeout: STEP }).toEqual([['Channels', ['general']]]);
  await expect.poll(() => alice.locator('.chat-header-name').textContent(), { timeout: STEP }).toBe('general');
  const general = channelRow('general');
  expect(general).toMatchObject({ type: 'text', category_id: null });
  await expect.poll(() => bundleHolders(general!.id)).toEqual([aliceSession.userId]);
});

it('lets a second user join by an invite to the new channel', async () => {
  const link = await inviteLink(alice);
  bobContext = await stack.newContext();
  bob = await bobContext.newPage();
  watch(bob);
  await registerWithInvite(bob, link, 'bob', PASSWORD);
  await login(bob, stack, 'bob', PASSWORD);
  bobSession = await readTabSession(bob);
  await expect.poll(() => bob.locator('.chat-header-name').textContent(), { timeout: STEP }).toBe('general');
});

describe('with two users', () => {
  it('shows a channel made from the list menu live to the other user, who holds its key and reads it', async () => {
    await alice.bringToFront();
    await rightClickEmptyList(alice);
    await alice.getByRole('menuitem', { name: 'Create Channel' }).click();
    expect(await alice.locator('.context-menu').count()).toBe(0);
    await fillCreateChannel(alice, 'Night Shift');

    await expect.poll(() => sidebarBlocks(bob), { timeout: STEP }).toEqual([['Channels', ['general', 'night-shift']]]);
    const created = channelRow('night-shift')!;
    await expect.poll(() => bundleHolders(created.id)).toEqual([aliceSession.userId, bobSession.userId].sort());
    // Creating does not switch the creator's view.
    expect(await alice.locator('.chat-header-name').textContent()).toBe('general');

    await alice.locator('.channel-item', { hasText: 'night-shift' }).click();
    await expect.poll(() => alice.locator('.chat-header-name').textContent()).toBe('night-shift');
    const editor = alice.locator('.chat-input-richtext');
    await editor.click();
    await editor.pressSequentially('first words in the new room');
    await editor.press('Enter');

    await bob.bringToFront();
    await bob.locator('.channel-item', { hasText: 'night-shift' }).click();
    await bob.locator('.message-text', { hasText: 'first words in the new room' }).waitFor({ timeout: STEP });
  });

  it('creates, renames and deletes a category through the menus, and its channel falls back to "Channels"', async () => {
    await alice.bringToFront();
    await rightClickEmptyList(alice);
    await alice.getByRole('menuitem', { name: 'Create Category' }).click();
    const dialog = alice.getByRole('dialog', { name: 'Create Category' });
    await dialog.getByPlaceholder('New Category').pressSequentially('Side Projects');
    await dialog.getByRole('button', { name: 'Create Category' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => sidebarBlocks(bob), { timeout: STEP }).toContainEqual(['Side Projects', []]);

    // A channel made from the category's own + goes into it.
    const sideHeader = header(alice, 'Side Projects');
    await sideHeader.hover();
    await sideHeader.getByTitle('Create Channel').click();
    await fillCreateChannel(alice, 'plans', 'Voice');
    await expect.poll(() => sidebarBlocks(bob), { timeout: STEP }).toContainEqual(['Side Projects', ['plans']]);
    expect(channelRow('plans')).toMatchObject({ type: 'voice' });
    expect(channelRow('plans')!.category_id).toBeTruthy();

    // Rename in place: the field holds the whole name selected, so typing replaces it.
    await sideHeader.click({ button: 'right' });
    await alice.getByRole('menuitem', { name: 'Edit Category' }).click();
    const field = alice.locator('.channel-category-rename');
    await field.waitFor();
    expect(await field.inputValue()).toBe('Side Projects');
    expect(
      await field.evaluate((el: HTMLInputElement) => [
        el === document.activeElement,
        el.selectionStart,
        el.selectionEnd,
      ]),
    ).toEqual([true, 0, 'Side Projects'.length]);
    await alice.keyboard.type('Launches');
    await alice.keyboard.press('Enter');
    await field.waitFor({ state: 'detached', timeout: STEP });
    await expect.poll(() => sidebarBlocks(bob), { timeout: STEP }).toContainEqual(['Launches', ['plans']]);
    expect(categoryNames()).toEqual(['Launches']);

    // Delete after the confirmation: its channel shows under "Channels".
    const asked = new Promise<string>((resolve) => {
      alice.once('dialog', (d) => {
        resolve(d.message());
        void d.accept();
      });
    });
    await header(alice, 'Launches').click({ button: 'right' });
    await alice.getByRole('menuitem', { name: 'Delete Category' }).click();
    expect(await asked).toBe(
      'Are you sure you want to delete "Launches"? Channels in this category will become uncategorized.',
    );
    // It keeps the position it had in the category (the first one), which ties with
    // "general" and follows it in list order.
    await expect
      .poll(() => sidebarBlocks(bob), { timeout: STEP })
      .toEqual([['Channels', ['general', 'plans', 'night-shift']]]);
    expect(categoryNames()).toEqual([]);
    expect(channelRow('plans')!.category_id).toBeNull();
  });

  it('raised no page errors on either side', () => {
    expect(pageErrors.get(alice)).toEqual([]);
    expect(pageErrors.get(bob)).toEqual([]);
  });
});
