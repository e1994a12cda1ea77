// Helpers of the message-action browser tests: rows, their toolbar and menu,
// a counter of the ping sound, and files dropped on the chat.
import type { Page } from 'playwright-core';

const STEP = 30_000;

/** The row of the message whose text contains `text`. */
export function messageRow(page: Page, text: string) {
  return page.locator('.messages-list .message-item-wrapper', { hasText: text });
}

/** Points at the row and presses one of its toolbar buttons. */
export async function pressToolbar(page: Page, text: string, label: string) {
  const item = messageRow(page, text).locator('.message-item').first();
  await item.hover();
  await item.locator(`.message-toolbar button[aria-label="${label}"]`).click();
}

/** Opens the row's menu with a right click and answers the labels of its items. */
export async function menuLabels(page: Page, text: string): Promise<string[]> {
  await messageRow(page, text).locator('.message-item').first().click({ button: 'right' });
  const menu = page.locator('.message-context-menu');
  await menu.waitFor({ timeout: STEP });
  return (await menu.locator('[role="menuitem"]').allTextContents()).map((t) => t.trim());
}

export async function pickMenuItem(page: Page, text: string, label: string) {
  await messageRow(page, text).locator('.message-item').first().click({ button: 'right' });
  await page.locator('.message-context-menu [role="menuitem"]', { hasText: label }).click();
}

/** Counts every start of the ping sound on the page (in `window.__pings`) without playing it; other media play as usual. */
export async function countPings(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __pings: number };
    w.__pings = 0;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!this.src.includes('ping')) return play.call(this);
      w.__pings += 1;
      return Promise.resolve();
    };
  });
}

export function pings(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __pings: number }).__pings);
}

/** Drags files made in the page over the chat area, and answers once the overlay has shown; `drop` ends the drag. */
export async function dragFilesOverChat(page: Page, files: Array<{ name: string; type: string; bytes: number[] }>) {
  await page.evaluate((list) => {
    const data = new DataTransfer();
    for (const f of list) data.items.add(new File([new Uint8Array(f.bytes)], f.name, { type: f.type }));
    (window as unknown as { __drag: DataTransfer }).__drag = data;
    const area = document.querySelector('.chat-area')!;
    area.dispatchEvent(new DragEvent('dragenter', { dataTransfer: data, bubbles: true, cancelable: true }));
    area.dispatchEvent(new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true }));
  }, files);
}

export async function dropOnChat(page: Page) {
  await page.evaluate(() => {
    const data = (window as unknown as { __drag: DataTransfer }).__drag;
    const area = document.querySelector('.chat-area')!;
    area.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
  });
}
