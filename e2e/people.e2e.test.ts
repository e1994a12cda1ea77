// Three users against the real local backend: the friends page and the
// direct-message search open conversations the other side sees; the member
// column groups by hoisted role and presence, follows a user going offline and a
// nickname change; the member menu offers nicknames only with the right.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { anyApi } from 'convex/server';
import { startStack, type Stack } from './harness';
import { aliceAndBob, openChannel, PASSWORD, sendAs } from './helpers/chat';
import {
  backendAs,
  createInviteFor,
  login,
  readTabSession,
  registerWithInvite,
  type CreatedChannel,
  type TabSession,
} from './helpers/accounts';

/**
 * Builds references from the property path, so `api.roles.create` names `create` in the module
 * `roles`. The compiler checks neither names nor arguments, which is why results are cast.
 */
const api = anyApi;
const STEP = 30_000;

/**
 * Filled in by `beforeAll` and shared by the tests, which build on each other: carol's context is
 * closed in the member column block, and the nickname given to bob there is what later tests look
 * for. Moving or skipping a test can break those after it.
 */
let stack: Stack;
let alice: Page;
let bob: Page;
let carol: Page;
let carolContext: BrowserContext;
let aliceContext: BrowserContext;
let aliceSession: TabSession;
let bobSession: TabSession;
let general: CreatedChannel;
const pageErrors: string[] = [];

/**
 * Has to be attached as soon as a page exists, since errors thrown before that are not reported
 * again. The last test of the file checks what was gathered.
 */
function watch(page: Page) {
  page.on('pageerror', (error) => pageErrors.push(error.message));
}

const memberList = (page: Page) => page.locator('.member-list');
/**
 * A text filter matches a part of the name and ignores case, so `bob` would also find the row of
 * `Bobcat`. The inner locator is looked up within each row.
 */
const memberRow = (page: Page, name: string) =>
  memberList(page).locator('.member-item', { has: page.locator('.member-name', { hasText: name }) });
/** The header texts of the member column, top to bottom. */
const memberHeaders = (page: Page) => memberList(page).locator('.member-group-header').allTextContents();

/**
 * Compares the complete list in order, as JSON text, because two arrays with equal content are not
 * equal to `===`. One header too many, a different count or another order keeps it waiting until
 * the time limit fails the test.
 */
async function waitForHeaders(page: Page, expected: string[]) {
  await page.waitForFunction(
    (want) =>
      JSON.stringify([...document.querySelectorAll('.member-list .member-group-header')].map((h) => h.textContent)) ===
      JSON.stringify(want),
    expected,
    { timeout: STEP },
  );
}

async function openDirectMessages(page: Page) {
  await page.getByRole('button', { name: 'Direct Messages', exact: true }).first().click();
  await page.locator('.dm-list').waitFor({ timeout: STEP });
}

/** Back from the direct messages to the community's channels, with the channel open. */
async function openServerChannel(page: Page, name: string) {
  await page.getByRole('button', { name: 'Secure Chat', exact: true }).first().click();
  await openChannel(page, name);
}

beforeAll(async () => {
  stack = await startStack();
  ({ alice, aliceContext, aliceSession, bob, general } = await aliceAndBob(stack, watch));
  bobSession = await readTabSession(bob);

  // A hoisted, coloured role for alice (the owner). Hoisting has no server function,
  // so the test sets it in the store before the role is given out.
  const asAlice = await backendAs(stack, aliceSession);
  // The colour returns in the member column test as computed by the browser: e9, 1e and 63 in hex
  // are 233, 30 and 99.
  const admins = (await asAlice.mutation(api.roles.create, { name: 'Admins', color: '#e91e63' })) as { _id: string };
  stack.server.db.prepare('UPDATE roles SET is_hoist = 1 WHERE id = ?').run(admins._id);
  await asAlice.mutation(api.roles.assign, { roleId: admins._id, userId: aliceSession.userId });

  const link = await createInviteFor(stack, aliceSession, general);
  carolContext = await stack.newContext();
  carol = await carolContext.newPage();
  watch(carol);
  // Registration comes before login, and login before `readTabSession`, which takes the session
  // from the signed-in tab.
  await registerWithInvite(carol, link, 'carol', PASSWORD);
  await login(carol, stack, 'carol', PASSWORD);
  await sendAs(stack, await readTabSession(carol), general, ['hello from carol']);

  for (const page of [alice, bob, carol]) await openChannel(page, 'general');
});

afterAll(async () => {
  await stack?.stop();
});

describe('friends and direct messages', () => {
  it('opens a direct message from the friends page, and the other user gets it in the list', async () => {
    await openDirectMessages(alice);
    const bobRow = alice.locator('.friend-row', { hasText: 'bob' });
    await bobRow.waitFor({ timeout: STEP });
    // Polled, because the presence may reach alice's page later than the row itself.
    await expect.poll(() => bobRow.locator('.friend-status').textContent(), { timeout: STEP }).toBe('Online');
    await alice.getByRole('button', { name: 'Message bob' }).click();
    await alice.locator('.chat-header-name', { hasText: 'bob' }).waitFor({ timeout: STEP });
    await alice.locator('.dm-item.active', { hasText: 'bob' }).waitFor({ timeout: STEP });

    // Nobody has written a message yet: that alice opened the conversation must be enough to list
    // it for bob.
    await openDirectMessages(bob);
    await bob.locator('.dm-item', { hasText: 'alice' }).waitFor({ timeout: STEP });
    await bob.locator('.dm-item', { hasText: 'alice' }).locator('.dm-item-select').click();
    await bob.locator('.chat-header-name', { hasText: 'alice' }).waitFor({ timeout: STEP });
  });

  it("finds a user by part of the name in the list's search and opens the conversation", async () => {
    const search = alice.getByPlaceholder('Find or start a conversation');
    await search.click();
    // Upper case and from the middle of the name: c-aro-l matches, alice and bob do not, so
    // exactly one result is expected below.
    await search.fill('ARO');
    const result = alice.locator('.dm-search-result', { hasText: 'carol' });
    await result.waitFor({ timeout: STEP });
    expect(await alice.locator('.dm-search-result').count()).toBe(1);
    await result.click();
    await alice.locator('.chat-header-name', { hasText: 'carol' }).waitFor({ timeout: STEP });
    expect(await search.inputValue()).toBe('');

    await openDirectMessages(carol);
    await carol.locator('.dm-item', { hasText: 'alice' }).waitFor({ timeout: STEP });
  });
});

describe('member column', () => {
  it('groups the hoisted role, the online and offline members, with role colours and the crown', async () => {
    // The tests before this one left alice in her direct messages, where the server's member
    // column is not what she sees.
    await openServerChannel(alice, 'general');
    // A member with a hoisted role is counted under that role and not again under ONLINE, so three
    // users online make 1 + 2.
    await waitForHeaders(alice, ['Admins — 1', 'ONLINE — 2']);
    const aliceRow = memberRow(alice, 'alice');
    expect(await aliceRow.locator('.member-name').evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(233, 30, 99)',
    );
    expect(await aliceRow.getByRole('img', { name: 'Server Owner' }).count()).toBe(1);
    expect(await memberRow(alice, 'bob').getByRole('img', { name: 'Server Owner' }).count()).toBe(0);
  });

  it('moves a user who closes the app to "OFFLINE"', async () => {
    // Closes carol's browser context with its tab, so the `carol` page cannot be used from here
    // on. Her entry has to move from one group to the other: ONLINE falls from 2 to 1 and OFFLINE
    // appears with 1.
    await carolContext.close();
    await waitForHeaders(alice, ['Admins — 1', 'ONLINE — 1', 'OFFLINE — 1']);
    expect(await memberRow(alice, 'carol').getAttribute('class')).toContain('offline');
    expect(await memberHeaders(alice)).toEqual(['Admins — 1', 'ONLINE — 1', 'OFFLINE — 1']);
  });

  it("lets the owner change another member's nickname, seen by everyone in the list and on messages", async () => {
    // Gives bob a message whose author name can be checked. The profile card tests below find his
    // name through the same text.
    await sendAs(stack, bobSession, general, ['hello from bob']);
    await openServerChannel(bob, 'general');
    // Found by its text and not by its author, because the author's name is what changes in this
    // test.
    const bobMessage = (page: Page) => page.locator('.message-item-wrapper', { hasText: 'hello from bob' });
    await bobMessage(alice).waitFor({ timeout: STEP });

    await memberRow(alice, 'bob').click({ button: 'right' });
    await alice.getByRole('menuitem', { name: 'Change Nickname' }).click();
    const field = alice.getByLabel('Nickname', { exact: true });
    await field.fill('Bobcat');
    await alice.getByRole('button', { name: 'Save' }).click();
    // The field leaving the page is the sign that the dialog has closed.
    await field.waitFor({ state: 'detached', timeout: STEP });

    for (const page of [alice, bob]) {
      await memberRow(page, 'Bobcat').waitFor({ timeout: STEP });
      // Asks for a list of exactly one name, so the old name standing beside the new one would
      // fail too. The messages may update later than the member column, hence the poll.
      await expect
        .poll(() => bobMessage(page).locator('.username').allTextContents(), { timeout: STEP })
        .toEqual(['Bobcat']);
    }
  });

  it('offers a member without the right no "Change Nickname" on another member, but on their own entry', async () => {
    await memberRow(bob, 'alice').click({ button: 'right' });
    const items = bob.locator('.member-context-menu [role="menuitem"]');
    // `allTextContents` does not wait and would answer an empty list for a menu that is still
    // opening. The complete list is then compared, which proves that the nickname entry is absent.
    await items.first().waitFor({ timeout: STEP });
    expect(await items.allTextContents()).toEqual(['Message', 'Start a Call']);
    await bob.keyboard.press('Escape');
    // The first menu must be gone before the next right click, or the same locator could read the
    // old entries.
    await bob.locator('.member-context-menu').waitFor({ state: 'detached', timeout: STEP });

    await memberRow(bob, 'Bobcat').click({ button: 'right' });
    await bob.locator('.member-context-menu').waitFor({ timeout: STEP });
    expect(await bob.locator('.member-context-menu [role="menuitem"]').allTextContents()).toEqual(['Change Nickname']);
    await bob.keyboard.press('Escape');
    await bob.locator('.member-context-menu').waitFor({ state: 'detached', timeout: STEP });
  });

  it('opens the direct message with a member from the member menu\'s "Message"', async () => {
    // carol has been offline since her context was closed, but her row is still in the column and
    // a conversation with her can be opened.
    await memberRow(bob, 'carol').click({ button: 'right' });
    await bob.getByRole('menuitem', { name: 'Message' }).click();
    await bob.locator('.chat-header-name', { hasText: 'carol' }).waitFor({ timeout: STEP });
    await bob.locator('.dm-item.active', { hasText: 'carol' }).waitFor({ timeout: STEP });
  });
});

describe('profile card', () => {
  const card = (page: Page) => page.locator('.user-profile-popup');
  const nameOn = (page: Page, text: string) =>
    page.locator('.message-item-wrapper', { hasText: text }).locator('.username').first();

  it("shows the author's real status and about me, and a user who left as offline", async () => {
    // The profile is changed through the backend and not in bob's tab, so alice's card has to show
    // what the server holds.
    const asBob = await backendAs(stack, bobSession);
    await asBob.mutation(api.auth.updateStatus, { userId: bobSession.userId, status: 'dnd' });
    await asBob.mutation(api.auth.updateProfile, {
      userId: bobSession.userId,
      displayName: 'Bobcat',
      aboutMe: 'I sail small boats.',
      customStatus: '',
    });
    await nameOn(alice, 'hello from bob').click();
    await card(alice).getByText('I sail small boats.').waitFor({ timeout: STEP });
    await card(alice).getByText('Do Not Disturb').waitFor({ timeout: STEP });
    // The card keeps the account name here, although the messages now show the nickname.
    expect(await card(alice).locator('.user-profile-username').textContent()).toBe('bob');
    // A point near the window's corner, outside the card, so the click closes it.
    await alice.mouse.click(5, 5);
    await card(alice).waitFor({ state: 'detached', timeout: STEP });

    await nameOn(alice, 'hello from carol').click();
    await card(alice).getByText('Offline').waitFor({ timeout: STEP });
    await alice.mouse.click(5, 5);
  });

  it('keeps a note after a reload, for this account only', async () => {
    await nameOn(alice, 'hello from bob').click();
    const note = card(alice).getByLabel('Note');
    await note.fill('owes me a sail');
    // Nothing is pressed to save and nothing is awaited: the note has to be kept as it is typed.
    await alice.reload();
    await openChannel(alice, 'general');
    await nameOn(alice, 'hello from bob').click();
    expect(await card(alice).getByLabel('Note').inputValue()).toBe('owes me a sail');

    // Another account signed in in the same browser sees no note of alice's.
    // (alice's saved session is gone, as after it expired, so that the new tab asks for a login)
    const second = await aliceContext.newPage();
    watch(second);
    // An init script runs on each load of this tab. The mark in `sessionStorage`, which belongs to
    // the tab and survives its loads, limits the removal to the first one; otherwise a later load
    // would also delete the session that carol's login saves.
    await second.addInitScript(() => {
      if (sessionStorage.getItem('test-started')) return;
      sessionStorage.setItem('test-started', '1');
      localStorage.removeItem('vostrel-duvane-session');
    });
    await login(second, stack, 'carol', PASSWORD);
    await openChannel(second, 'general');
    await nameOn(second, 'hello from bob').click();
    await card(second).waitFor({ timeout: STEP });
    expect(await card(second).getByLabel('Note').inputValue()).toBe('');
  });

  it('stays inside a narrow window', async () => {
    await alice.setViewportSize({ width: 300, height: 500 });
    const channel = alice.locator('.channel-item', { hasText: 'general' }).first();
    // In a narrow window the channel list may be what is shown; choosing the channel then brings
    // up the messages. If the entry is not visible, the messages are expected to be there already.
    if (await channel.isVisible()) await channel.click();
    const name = nameOn(alice, 'hello from bob');
    await name.waitFor({ timeout: STEP });
    const box = (await name.boundingBox())!;
    // Clicks one pixel inside the right end of the name, where little room is left beside it, but
    // no further than x = 295 in a window 300 wide. A name at 250 with a width of 80 gives
    // min(329, 295) = 295.
    await alice.mouse.click(Math.min(box.x + box.width - 1, 295), box.y + box.height / 2);
    const shown = (await card(alice).boundingBox())!;
    // The card must keep 10 pixels from each edge: 300 - 10 = 290 across and 500 - 10 = 490 down.
    expect(shown.x).toBeGreaterThanOrEqual(10);
    expect(shown.y).toBeGreaterThanOrEqual(10);
    expect(shown.x + shown.width).toBeLessThanOrEqual(290);
    expect(shown.y + shown.height).toBeLessThanOrEqual(490);
  });
});

// Has to stay the last test, since it sees the errors gathered up to the moment it runs.
it('throws no page errors', () => {
  expect(pageErrors).toEqual([]);
});
