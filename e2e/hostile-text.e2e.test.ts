// A hostile member's texts against another member's page: a line of five thousand
// nested quotes and a long run of emphasis markers. The reader's page keeps the
// channel, each hostile row shows something bounded, later messages still draw,
// and a reload shows the same.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startStack, type Stack } from './harness';
import { aliceAndBob, openChannel, sendAs } from './helpers/chat';
import { createChannelWithKey, type CreatedChannel, type TabSession } from './helpers/accounts';

const STEP = 30_000;

const NESTED_QUOTES = '> '.repeat(5000);
const EMPHASIS = '*_'.repeat(20_000) + ' emphasis end';
const AFTER = 'after the hostile ones **still bold**';

let stack: Stack;
let bob: Page;
let aliceSession: TabSession;
let general: CreatedChannel;
const bobErrors: string[] = [];

/**
 * What the reader's page shows of the three rows, once the later message is
 * drawn. A row that the list has not drawn is brought into view by scrolling up.
 */
async function readRows(page: Page) {
  await page.locator('.message-item-wrapper strong', { hasText: 'still bold' }).waitFor({ timeout: STEP });
  const afterShown = await page.locator('.message-item-wrapper', { hasText: 'after the hostile ones' }).isVisible();
  const rowFacts = (marker: 'quotes' | 'emphasis') =>
    page
      .waitForFunction(
        (which) => {
          const rows = [...document.querySelectorAll<HTMLElement>('.messages-list .message-item-wrapper')];
          const row =
            which === 'quotes'
              ? rows.find((r) => r.querySelector('.message-text blockquote, .message-render-failed'))
              : rows.find((r) => r.textContent?.includes('*_*_'));
          if (!row) {
            const scroller = document.querySelector<HTMLElement>('.messages-list [data-virtuoso-scroller]');
            if (scroller) scroller.scrollTop = Math.max(0, scroller.scrollTop - 400);
            return null;
          }
          return {
            failed: !!row.querySelector('.message-render-failed'),
            quoteDepth: row.querySelectorAll('blockquote').length,
            markdownChars: row.querySelector('.message-text')?.textContent?.length ?? -1,
            hasToggle: !!row.querySelector('.message-show-more'),
          };
        },
        marker,
        { timeout: STEP, polling: 100 },
      )
      .then((h) => h.jsonValue());
  const emphasis = await rowFacts('emphasis');
  const quotes = await rowFacts('quotes');
  return {
    channelShown: await page.locator('.chat-input-richtext').isVisible(),
    afterShown,
    quotes,
    emphasis,
  };
}

beforeAll(async () => {
  stack = await startStack();
  ({ aliceSession, bob } = await aliceAndBob(stack, (page, who) => {
    if (who === 'bob') page.on('pageerror', (error) => bobErrors.push(error.message));
  }));
  // A fresh key wrapped for bob too, now that he has an identity key.
  general = await createChannelWithKey(stack, aliceSession, 'hostile');
  await openChannel(bob, 'hostile');
});

const sendAsAlice = (texts: string[]) => sendAs(stack, aliceSession, general, texts);

afterAll(async () => {
  await stack?.stop();
});

describe('hostile message texts', () => {
  it('leave the reader with the channel, bounded rows and later messages, before and after a reload', async () => {
    await sendAsAlice([NESTED_QUOTES, EMPHASIS, AFTER]);
    const live = await readRows(bob);
    expect(live).toMatchObject({
      channelShown: true,
      afterShown: true,
      quotes: { failed: false },
      emphasis: { failed: false, hasToggle: true },
    });
    expect(live.quotes?.quoteDepth).toBeGreaterThan(0);
    expect(live.quotes?.quoteDepth).toBeLessThanOrEqual(16);
    expect(live.emphasis?.markdownChars).toBeGreaterThan(0);
    expect(live.emphasis?.markdownChars).toBeLessThanOrEqual(12_000);

    await bob.reload();
    await openChannel(bob, 'hostile');
    const reloaded = await readRows(bob);
    expect(reloaded).toEqual(live);

    // The rest of the long text is there on request, as plain text.
    const more = bob.locator('.message-item-wrapper', { hasText: '*_*_' }).getByRole('button', { name: 'Show more' });
    await more.scrollIntoViewIfNeeded();
    await more.focus();
    await bob.keyboard.press('Enter');
    await bob.locator('.message-text-rest', { hasText: 'emphasis end' }).waitFor({ timeout: STEP });
    expect(bobErrors).toEqual([]);
  });
});
