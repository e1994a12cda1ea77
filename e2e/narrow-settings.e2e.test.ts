// The user settings on a phone-sized window: one column, every tab reachable by
// touch and by keyboard, and the Recovery Key page with its buttons and the close
// button inside the window.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { startStack, type Stack } from './harness';
import { ACCOUNT_STEP_TIMEOUT_MS, readTabSession, registerFirstUserAndLogin } from './helpers/accounts';

/**
 * Used both to create the browser context and as the bounds in fullyShown, so the two cannot drift
 * apart.
 */
const VIEWPORT = { width: 375, height: 667 };

/**
 * One page and one account serve all tests, so each test has to leave the settings closed for the
 * next.
 */
let stack: Stack;
let context: BrowserContext;
let page: Page;
let masterKey: string;
const pageErrors: string[] = [];

beforeAll(async () => {
  stack = await startStack();
  // tap() throws in a context created without hasTouch.
  context = await stack.newContext({ viewport: VIEWPORT, hasTouch: true, isMobile: true });
  page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(error.message));
  // Kept from registration, to be compared later with the key the settings reveal.
  masterKey = (await registerFirstUserAndLogin(page, stack, 'nia', 'nia narrow password 1')).masterKey!;
});

// A test that failed half-way leaves the screen open: close it for the next one.
afterEach(async () => {
  const settings = page.getByRole('dialog', { name: 'User Settings' });
  // count() does not wait, so after a test that closed its own screen this costs nothing.
  if ((await settings.count()) > 0) {
    await page.keyboard.press('Escape');
    await settings.waitFor({ state: 'detached' });
  }
});

afterAll(async () => {
  await stack?.stop();
});

/**
 * Whether the element's whole box lies inside the window and nothing else covers its
 * middle; `scroll` first scrolls it into view, as a user would.
 */
async function fullyShown(locator: Locator, { scroll = true } = {}): Promise<boolean> {
  // Callers pass scroll: false for elements that must be in view already; scrolling would hide a
  // failure there.
  if (scroll) await locator.scrollIntoViewIfNeeded();
  // The function runs in the browser and cannot see this module's variables, so the window size is
  // handed over as an argument.
  return locator.evaluate((element, { width, height }) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    // Touching the edge is allowed: with a width of 375, a right edge at 375 passes and one at 376
    // fails.
    if (box.left < 0 || box.top < 0 || box.right > width || box.bottom > height) return false;
    // Asks the browser what is on top at the middle of the box: a button 40 wide starting at 300
    // is probed at x = 320. A hit on a child, such as an icon, counts as the element itself, while
    // an overlay lying above it does not.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (hit === element || element.contains(hit));
  }, VIEWPORT);
}

/**
 * Expects the settings to be closed and returns the dialog once it is visible. Callers search
 * within it, so controls of the page behind are not matched.
 */
async function openSettings(): Promise<Locator> {
  await page.getByRole('button', { name: 'User Settings' }).click({ timeout: ACCOUNT_STEP_TIMEOUT_MS });
  const settings = page.getByRole('dialog', { name: 'User Settings' });
  await settings.waitFor();
  return settings;
}

/**
 * The order matters: the keyboard test expects one press of Tab to lead from each entry to the
 * next.
 */
const TABS = ['My Account', 'Security', 'Appearance', 'Voice & Video', 'Keybinds', 'Search'];

describe('user settings on a 375 px window', () => {
  it('takes one column: the page spans the window below the tabs, and nothing scrolls sideways', async () => {
    const settings = await openSettings();
    // All sizes are taken in one call, so they describe the same layout. The 1 pixel of slack
    // absorbs fractions: a content top of 120 still counts as below a nav bottom of 120.4.
    const layout = await settings.evaluate((dialog) => {
      const nav = dialog.querySelector('.user-settings-sidebar')!.getBoundingClientRect();
      const content = dialog.querySelector('.user-settings-content')!.getBoundingClientRect();
      return {
        navWidth: nav.width,
        contentWidth: content.width,
        contentBelowNav: content.top >= nav.bottom - 1,
        scrollWidth: document.documentElement.scrollWidth,
        dialogScrollWidth: dialog.scrollWidth,
      };
    });
    // A scrollWidth above 375 would mean something sticks out sideways. The dialog is measured as
    // well as the document, since overflow inside a scrolling dialog does not widen the document.
    expect(layout).toEqual({
      navWidth: VIEWPORT.width,
      contentWidth: VIEWPORT.width,
      contentBelowNav: true,
      scrollWidth: VIEWPORT.width,
      dialogScrollWidth: VIEWPORT.width,
    });
    expect(await fullyShown(settings.getByRole('button', { name: 'Close' }))).toBe(true);
    await settings.getByRole('button', { name: 'Close' }).tap();
    await settings.waitFor({ state: 'detached' });
  });

  it('lets every tab be chosen by touch, the close button staying in view', async () => {
    const settings = await openSettings();
    for (const label of TABS) {
      // Without exact, a name matches as a substring regardless of case, so another button
      // containing the label could match as well.
      const tab = settings.getByRole('button', { name: label, exact: true });
      expect(await fullyShown(tab), label).toBe(true);
      await tab.tap();
      expect(await tab.getAttribute('aria-current'), label).toBe('page');
      // Checked right after the tab was scrolled to and chosen, without scrolling back, so a close
      // button that moves away with the content fails. The label names the tab in the failure
      // message.
      expect(await fullyShown(settings.getByRole('button', { name: 'Close' }), { scroll: false }), label).toBe(true);
    }
    expect(await fullyShown(settings.getByRole('button', { name: 'Log Out' }))).toBe(true);
    await page.keyboard.press('Escape');
    await settings.waitFor({ state: 'detached' });
  });

  it('lets every tab be chosen from the keyboard', async () => {
    const settings = await openSettings();
    // The screen opens with the focus on its first tab; Tab walks the column in order.
    for (const [index, label] of TABS.entries()) {
      // The first tab already has the focus, so the first round skips the key press. Enter must
      // leave the focus on the chosen tab, or the next Tab would start from elsewhere.
      if (index > 0) await page.keyboard.press('Tab');
      const tab = settings.getByRole('button', { name: label, exact: true });
      expect(await tab.evaluate((element) => element === document.activeElement), label).toBe(true);
      await page.keyboard.press('Enter');
      expect(await tab.getAttribute('aria-current'), label).toBe('page');
      expect(await fullyShown(tab), label).toBe(true);
    }
    await page.keyboard.press('Escape');
    await settings.waitFor({ state: 'detached' });
  });

  it('shows the Recovery Key, its buttons and the close button inside the window, and closes', async () => {
    const settings = await openSettings();
    // Visiting another tab first makes choosing Security a real change of page.
    await settings.getByRole('button', { name: 'My Account', exact: true }).tap();
    await settings.getByRole('button', { name: 'Security', exact: true }).tap();
    await settings.getByLabel('I understand and want to reveal my Recovery Key').check();
    const reveal = settings.getByRole('button', { name: 'Reveal Recovery Key' });
    expect(await fullyShown(reveal)).toBe(true);
    await reveal.tap();

    const key = settings.getByTestId('recovery-key');
    // The key is displayed in groups of four: "abcdefgh" would read "abcd efgh". The pattern
    // matches full groups only, so the comparison relies on a length divisible by four.
    expect(await key.textContent()).toBe(masterKey.match(/.{4}/g)!.join(' '));
    // Revealing only displays the key; the one held in the tab's session is still the one from
    // registration.
    expect((await readTabSession(page)).masterKey).toBe(masterKey);
    for (const shown of [key, ...['Copy', 'Download', 'Hide'].map((name) => settings.getByRole('button', { name }))]) {
      expect(await fullyShown(shown), (await shown.textContent()) ?? '').toBe(true);
    }
    // The close button stays in view wherever the page below it has scrolled to.
    const close = settings.getByRole('button', { name: 'Close' });
    expect(await fullyShown(close, { scroll: false })).toBe(true);
    await close.tap();
    await settings.waitFor({ state: 'detached' });
    // Covers the page errors of all tests above as well, so this check belongs in the last one.
    expect(pageErrors).toEqual([]);
  });
});
