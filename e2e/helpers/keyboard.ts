// Browser-test helpers for keyboard-only use of the page: reaching an element by
// Tab alone, and describing what has the focus.
import type { Page } from 'playwright-core';

export interface FocusTarget {
  /** A CSS selector the focused element must match. */
  selector: string;
  /** Text the focused element's text or accessible label must contain. */
  text?: string;
}

/** True while the focused element matches the target. */
export async function isFocused(page: Page, target: FocusTarget): Promise<boolean> {
  return page.evaluate(({ selector, text }) => {
    const el = document.activeElement;
    if (!el || !el.matches(selector)) return false;
    if (text === undefined) return true;
    return (el.textContent ?? '').includes(text) || (el.getAttribute('aria-label') ?? '').includes(text);
  }, target);
}

/** Presses Tab (Shift+Tab when `backwards`) until the target has the focus; fails after `max` presses. */
export async function tabTo(page: Page, target: FocusTarget, { max = 80, backwards = false } = {}): Promise<void> {
  for (let i = 0; i <= max; i++) {
    if (await isFocused(page, target)) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${target.selector}${target.text ? ` "${target.text}"` : ''}`);
}

/** Waits until the target has the focus. */
export async function waitForFocus(page: Page, target: FocusTarget, timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    ({ selector, text }) => {
      const el = document.activeElement;
      if (!el || !el.matches(selector)) return false;
      return (
        text === undefined ||
        (el.textContent ?? '').includes(text) ||
        (el.getAttribute('aria-label') ?? '').includes(text)
      );
    },
    target,
    { timeout },
  );
}

/** True while the focused element lies inside the element the selector finds. */
export async function focusIsInside(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((s) => {
    const root = document.querySelector(s);
    return !!root && !!document.activeElement && root.contains(document.activeElement);
  }, selector);
}
