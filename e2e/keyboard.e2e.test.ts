// Every dialog and menu of the sidebar and the user panel, used with the keyboard
// alone: reached by Tab, opened by Enter or the context-menu key, moved through
// with the arrows, closed by Escape, and the focus back where it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startStack, type Stack } from './harness';
import { ACCOUNT_STEP_TIMEOUT_MS, registerFirstUserAndLogin } from './helpers/accounts';
import { focusIsInside, isFocused, tabTo, waitForFocus, type FocusTarget } from './helpers/keyboard';

const STEP = 30_000;

/**
 * One signed-in page serves the whole file, and what one test creates the next ones use:
 * "alpha-room" stays, while the category goes from "Ops" to "Plans" to deleted. Changing a name or
 * the order breaks later tests.
 */
let stack: Stack;
let page: Page;
const pageErrors: string[] = [];

beforeAll(async () => {
  stack = await startStack();
  const context = await stack.newContext();
  page = await context.newPage();
  // Listening starts before registration, so the last test also covers errors from signing up.
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await registerFirstUserAndLogin(page, stack, 'kim', 'kim keyboard password 1');
  await page.locator('.channel-list').waitFor({ timeout: ACCOUNT_STEP_TIMEOUT_MS });
});

afterAll(async () => {
  await stack?.stop();
});

/**
 * The text picks one block or row out of several elements that share the selector.
 */
const toggleOf = (block: string): FocusTarget => ({ selector: '.channel-category-toggle', text: block });
const rowOf = (channel: string): FocusTarget => ({ selector: '.channel-item-button', text: channel });
/**
 * The list container itself takes the focus, and its menu opens from there rather than from a row.
 */
const LIST: FocusTarget = { selector: '.channel-list' };
const USER_BLOCK: FocusTarget = { selector: '.user-control-info' };
const SETTINGS_BUTTON: FocusTarget = { selector: 'button[aria-label="User Settings"]' };

/** Tabs to the "+" of a block: first to its header's button, then one step on. */
async function tabToAdd(block: string) {
  // The "+" target has no text and would match that of any block; arriving one step after the
  // right toggle is what ties it to this block.
  await tabTo(page, toggleOf(block));
  await page.keyboard.press('Tab');
  await waitForFocus(page, { selector: '.channel-category-add' });
}

/** Opens the focused element's menu as the keyboard's menu key does. */
async function pressMenuKey() {
  // Acts on whatever has the focus, so callers tab to their target first.
  await page.keyboard.press('Shift+F10');
}

/**
 * The built-in "Channels" block has no row in this table, so the list is empty until a category is
 * made.
 */
function categoryNames(): string[] {
  return (
    stack.server.db.prepare('SELECT name FROM categories ORDER BY position').all() as Array<{ name: string }>
  ).map((row) => row.name);
}

function channelNames(): string[] {
  return (stack.server.db.prepare('SELECT name FROM channels ORDER BY name').all() as Array<{ name: string }>).map(
    (row) => row.name,
  );
}

/** Presses Tab `times` times and answers whether the focus stayed in the dialog every time. */
async function tabStaysInside(dialogSelector: string, times: number, backwards = false): Promise<boolean> {
  // The focus must already be inside. The loop stops at the first press that leaves the dialog,
  // and the wrap at its ends is tested only when `times` exceeds the number of tab stops.
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    if (!(await focusIsInside(page, dialogSelector))) return false;
  }
  return true;
}

describe('create dialogs', () => {
  it('creates a channel from the + of the "Channels" block, all by keyboard', async () => {
    await tabToAdd('Channels');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Create Channel' });
    await dialog.waitFor();
    // The dialog moves the focus by itself, possibly a moment after it becomes visible, so this
    // waits instead of checking once.
    await waitForFocus(page, { selector: '#create-channel-name' });
    expect(await tabStaysInside('dialog.create-dialog-overlay', 8)).toBe(true);
    expect(await tabStaysInside('dialog.create-dialog-overlay', 8, true)).toBe(true);

    // The rounds of Tab may have ended on another control, and typing goes wherever the focus is.
    await tabTo(page, { selector: '#create-channel-name' });
    await page.keyboard.type('Alpha Room');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    // The typed "Alpha Room" is stored in lower case with a hyphen for the space. The database is
    // checked first, then the sidebar, which has to learn of the new channel.
    await expect.poll(channelNames, { timeout: STEP }).toContain('alpha-room');
    await page.locator('.channel-item-name', { hasText: 'alpha-room' }).waitFor({ timeout: STEP });
    // Closing after a successful creation gives the focus back to the button that opened the
    // dialog, just as Escape does in the next test.
    expect(await isFocused(page, { selector: '.channel-category-add' })).toBe(true);
  });

  it('picks the channel type with the keyboard, and Escape closes without creating', async () => {
    await tabToAdd('Channels');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Create Channel' });
    await dialog.waitFor();
    // Shift+Tab is used here, so the type choices are also reached against the usual direction.
    await tabTo(page, { selector: '.create-channel-type', text: 'Voice' }, { backwards: true });
    await page.keyboard.press('Space');
    expect(await dialog.getByRole('radio', { name: 'Voice' }).getAttribute('aria-checked')).toBe('true');
    // The mark before the name field follows the chosen type, which shows that the choice changed
    // the form and not just the radio's own state.
    expect(await dialog.locator('.create-dialog-field-prefix').textContent()).toBe('🔊');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await isFocused(page, { selector: '.channel-category-add' })).toBe(true);
    // The exact list shows that the cancelled dialog added nothing; its one entry comes from the
    // test before.
    expect(channelNames()).toEqual(['alpha-room']);
  });

  it('creates a category through the channel-list menu opened by the menu key', async () => {
    await tabTo(page, LIST);
    await pressMenuKey();
    const menu = page.locator('.channel-list-context-menu');
    await menu.waitFor();
    await waitForFocus(page, { selector: '[role="menuitem"]', text: 'Create Channel' });
    await page.keyboard.press('ArrowDown');
    await waitForFocus(page, { selector: '[role="menuitem"]', text: 'Create Category' });
    await page.keyboard.press('Enter');
    // Choosing an item closes the menu before the dialog is used, so the menu item that had the
    // focus is gone by then.
    await menu.waitFor({ state: 'detached' });

    const dialog = page.getByRole('dialog', { name: 'Create Category' });
    await dialog.waitFor();
    await waitForFocus(page, { selector: '#create-category-name' });
    await page.keyboard.type('Ops');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(categoryNames, { timeout: STEP }).toEqual(['Ops']);
    await page.locator('.channel-category-name', { hasText: 'Ops' }).waitFor({ timeout: STEP });
    // The focus returns to the list, where the menu was opened, since the menu item that led to
    // the dialog no longer exists.
    expect(await isFocused(page, LIST)).toBe(true);
  });

  it('closes the channel-list menu on Escape, giving the focus back to the list', async () => {
    await tabTo(page, LIST);
    await pressMenuKey();
    const menu = page.locator('.channel-list-context-menu');
    await menu.waitFor();
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    expect(await isFocused(page, LIST)).toBe(true);
  });
});

describe('category menu', () => {
  it('opens on the focused header, moves with Home and End, and closes on Escape', async () => {
    await tabTo(page, toggleOf('Ops'));
    await pressMenuKey();
    const menu = page.locator('.category-context-menu');
    await menu.waitFor();
    await waitForFocus(page, { selector: '[role="menuitem"]', text: 'Edit Category' });
    // The menu opens on its first item, so End comes first: Home pressed at once would pass
    // without moving anything.
    await page.keyboard.press('End');
    await waitForFocus(page, { selector: '[role="menuitem"]', text: 'Delete Category' });
    await page.keyboard.press('Home');
    await waitForFocus(page, { selector: '[role="menuitem"]', text: 'Edit Category' });
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    expect(await isFocused(page, toggleOf('Ops'))).toBe(true);
  });

  it('renames the category in place from "Edit Category"', async () => {
    await tabTo(page, toggleOf('Ops'));
    await pressMenuKey();
    await page.locator('.category-context-menu').waitFor();
    // No arrow key is needed, because "Edit Category" has the focus when the menu opens.
    await page.keyboard.press('Enter');
    await waitForFocus(page, { selector: '.channel-category-rename' });
    // Typed without clearing the field. The stored name must be exactly "Plans", not "OpsPlans",
    // so the old name has to be replaced by the first key.
    await page.keyboard.type('Plans');
    await page.keyboard.press('Enter');
    await expect.poll(categoryNames, { timeout: STEP }).toEqual(['Plans']);
    await page.locator('.channel-category-name', { hasText: 'Plans' }).waitFor({ timeout: STEP });
  });

  it('collapses and opens the block from its header with Enter', async () => {
    await tabTo(page, toggleOf('Plans'));
    const toggle = page.locator('.channel-category-toggle', { hasText: 'Plans' });
    await page.keyboard.press('Enter');
    // Polled, because the attribute changes only when the page has drawn the new state.
    await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('false');
    await page.keyboard.press('Enter');
    await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('true');
  });

  it('deletes the category from "Delete Category" after the confirmation', async () => {
    await tabTo(page, toggleOf('Plans'));
    await pressMenuKey();
    await page.locator('.category-context-menu').waitFor();
    await page.keyboard.press('ArrowDown');
    await waitForFocus(page, { selector: '[role="menuitem"]', text: 'Delete Category' });
    // The page's confirmation blocks the key press until it is answered.
    let question = '';
    // Registered before the key press: without a listener Playwright dismisses the dialog, which
    // would cancel the deletion.
    page.once('dialog', (confirm) => {
      question = confirm.message();
      void confirm.accept();
    });
    await page.keyboard.press('Enter');
    // The question has to name the category, which shows that the menu acted on the block it was
    // opened from.
    await expect.poll(() => question).toContain('"Plans"');
    await expect.poll(categoryNames, { timeout: STEP }).toEqual([]);
  });
});

describe('channel rows and channel settings', () => {
  it('opens a channel with Enter on its row', async () => {
    await tabTo(page, rowOf('alpha-room'));
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.chat-header-name').textContent(), { timeout: STEP }).toBe('alpha-room');
  });

  it("opens the channel settings from the row's gear, keeps Tab inside and closes on Escape", async () => {
    await tabTo(page, rowOf('alpha-room'));
    // The gear is the next tab stop after its row, so a single Tab reaches the settings of this
    // very channel.
    await page.keyboard.press('Tab');
    await waitForFocus(page, { selector: '.channel-settings-icon' });
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Channel Settings' });
    await dialog.waitFor();
    await waitForFocus(page, { selector: '.channel-settings-close' });
    expect(await tabStaysInside('dialog.channel-settings-backdrop', 3)).toBe(true);
    expect(await dialog.textContent()).toContain('alpha-room');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // The check also prepares the next step: with the focus back on the gear, Enter opens the
    // dialog again without any tabbing.
    expect(await isFocused(page, { selector: '.channel-settings-icon' })).toBe(true);

    await page.keyboard.press('Enter');
    await dialog.waitFor();
    await waitForFocus(page, { selector: '.channel-settings-close' });
    // The second round closes through the focused close button, the other way out besides Escape.
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
  });
});

describe('user panel', () => {
  it('chooses a status in the status menu by keyboard', async () => {
    await tabTo(page, USER_BLOCK);
    await page.keyboard.press('Enter');
    const menu = page.locator('.status-menu');
    await menu.waitFor();
    await waitForFocus(page, { selector: '[role="menuitem"]', text: 'Online' });
    // Two steps down from "Online" land on "Do Not Disturb"; the item between them is passed
    // without a check.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await waitForFocus(page, { selector: '[role="menuitem"]', text: 'Do Not Disturb' });
    await page.keyboard.press('Enter');
    await menu.waitFor({ state: 'detached' });
    expect(await page.locator('.user-panel-status').textContent()).toBe('Do Not Disturb');
    expect(await isFocused(page, USER_BLOCK)).toBe(true);

    // Space must open the menu as Enter does, and leaving it with Escape must keep the status
    // chosen before.
    await page.keyboard.press('Space');
    await menu.waitFor();
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    expect(await isFocused(page, USER_BLOCK)).toBe(true);
    expect(await page.locator('.user-panel-status').textContent()).toBe('Do Not Disturb');

    await page.keyboard.press('Enter');
    await menu.waitFor();
    // End moves away from the first item, so that Home has a distance to cover. Choosing "Online"
    // then undoes the change made above.
    await page.keyboard.press('End');
    await page.keyboard.press('Home');
    await waitForFocus(page, { selector: '[role="menuitem"]', text: 'Online' });
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.user-panel-status').textContent()).toBe('Online');
  });

  it('opens the user settings, switches tabs, keeps Tab inside and closes on Escape', async () => {
    await tabTo(page, SETTINGS_BUTTON);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'User Settings' });
    await dialog.waitFor();
    await waitForFocus(page, { selector: '.user-settings-tab', text: 'My Account' });

    // Each settings tab is reached with Tab, not with arrows. One is opened with Enter and the
    // other with Space, so both keys are covered.
    await tabTo(page, { selector: '.user-settings-tab', text: 'Appearance' });
    await page.keyboard.press('Enter');
    await dialog.getByRole('heading', { name: 'Appearance' }).waitFor();
    await tabTo(page, { selector: '.user-settings-tab', text: 'Keybinds' });
    await page.keyboard.press('Space');
    await dialog.getByRole('heading', { name: 'Keybinds' }).waitFor();
    // The heading shows which page is drawn; this checks that the tab strip marks the same one.
    expect(await dialog.locator('.user-settings-tab.active').textContent()).toBe('Keybinds');

    expect(await tabStaysInside('dialog.user-settings-modal', 15)).toBe(true);
    expect(await tabStaysInside('dialog.user-settings-modal', 15, true)).toBe(true);

    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await isFocused(page, SETTINGS_BUTTON)).toBe(true);

    // Escape from a text field of a page closes the screen as well.
    await page.keyboard.press('Enter');
    await dialog.waitFor();
    await tabTo(page, { selector: '.user-settings-tab', text: 'Security' });
    await page.keyboard.press('Enter');
    // `count()` does not wait, so a page without an input at this moment skips the step, and
    // Escape is then pressed from the tab button instead.
    const field = dialog.locator('input').first();
    if ((await field.count()) > 0) {
      await tabTo(page, { selector: '.user-settings-modal input' });
    }
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await isFocused(page, SETTINGS_BUTTON)).toBe(true);
  });
});

// Stands last because tests run in file order, so the list holds whatever the tests above raised
// on the shared page.
it('raised no page errors', () => {
  expect(pageErrors).toEqual([]);
});
