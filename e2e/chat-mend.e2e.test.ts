// Two users in two browser contexts against the real local backend: the list
// opens with its newest message whole above the composer, a reply's quote follows
// an edit of the quoted message, the composer returns to one line after a
// multi-line send, and Reply and Edit hand the caret to where the user types next.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startStack, type Stack } from './harness';
import { aliceAndBob, openChannel, sendAs } from './helpers/chat';
import { createChannelWithKey, type CreatedChannel, type TabSession } from './helpers/accounts';
import { tabTo, waitForFocus } from './helpers/keyboard';

const STEP = 30_000;

let stack: Stack;
let alice: Page;
let bob: Page;
let aliceSession: TabSession;
let general: CreatedChannel;
let other: CreatedChannel;
const pageErrors = new Map<Page, string[]>();

function watch(page: Page) {
  const list: string[] = [];
  pageErrors.set(page, list);
  page.on('pageerror', (error) => list.push(error.message));
  page.on('dialog', (d) => void d.dismiss());
}

/** The row of the message whose own text (not a quote of it) contains `text`. */
function row(page: Page, text: string) {
  return page.locator('.message-item-wrapper').filter({ has: page.locator('.message-text', { hasText: text }) });
}

/** Opens a row's toolbar with the pointer and presses one of its buttons. */
async function toolbarAction(page: Page, text: string, label: 'Reply' | 'Edit') {
  const target = row(page, text).locator('.message-item');
  await target.hover();
  await target.getByRole('button', { name: label }).click();
}

/**
 * Waits until the list holds still (the same figures over ten readings 50 ms
 * apart) with the row of `text` drawn, and answers how far that row's bottom
 * lies above the composer form's top (negative: behind the composer).
 */
async function settledGapAboveComposer(page: Page, text: string): Promise<number> {
  const handle = await page.waitForFunction(
    (wanted) =>
      new Promise<number | null>((resolve) => {
        const read = () => {
          const rows = [...document.querySelectorAll<HTMLElement>('.messages-list .message-item-wrapper')];
          const last = rows.find((r) => r.textContent?.includes(wanted));
          const form = document.querySelector('.chat-input-form');
          if (!last || !form) return null;
          return Math.round(form.getBoundingClientRect().top - last.getBoundingClientRect().bottom);
        };
        let last = read();
        let same = 0;
        const check = () => {
          const now = read();
          same = now === last ? same + 1 : 0;
          last = now;
          if (same >= 10) resolve(now);
          else setTimeout(check, 50);
        };
        setTimeout(check, 50);
      }),
    text,
    { timeout: STEP },
  );
  const gap = (await handle.jsonValue()) as number | null;
  if (gap === null) throw new Error(`the row of "${text}" is not drawn`);
  return gap;
}

function composerHeight(page: Page): Promise<number> {
  return page.locator('.chat-input-form').evaluate((el) => el.getBoundingClientRect().height);
}

function editorText(page: Page): Promise<string> {
  return page.locator('.chat-input-richtext').evaluate((el) => (el as HTMLElement).innerText.trim());
}

beforeAll(async () => {
  stack = await startStack();
  ({ alice, aliceSession, bob, general } = await aliceAndBob(stack, watch));
  // Made once bob has an identity key, so its key is wrapped for him too.
  other = await createChannelWithKey(stack, aliceSession, 'other');
  await openChannel(alice, 'general');
  await openChannel(bob, 'general');
});

const sendAsAlice = (channel: CreatedChannel, texts: string[]) => sendAs(stack, aliceSession, channel, texts);

afterAll(async () => {
  await stack?.stop();
});

describe('opening a channel', () => {
  // Rows of different heights (one, three and eight lines) that the list only
  // learns once it draws them, and a newest message that is tall itself.
  const NEWEST =
    'the newest message\n```python\ndef grow():\n    return "a block the highlighter draws later"\n\nprint(grow())\n```';

  beforeAll(async () => {
    const texts = Array.from({ length: 60 }, (_, i) => {
      const lines = i % 7 === 0 ? 8 : i % 3 === 0 ? 3 : 1;
      return Array.from({ length: lines }, (_, l) => `filler ${i + 1} line ${l + 1}`).join('\n');
    });
    await sendAsAlice(general, [...texts, NEWEST]);
    await sendAsAlice(other, [
      'a message in the other channel\n```rust\nfn main() {\n    println!("drawn later");\n}\n```',
    ]);
    await row(bob, 'the newest message').waitFor({ timeout: STEP });
  });

  it('shows the newest message whole above the composer after a reload', async () => {
    for (let round = 0; round < 2; round++) {
      await bob.reload();
      await openChannel(bob, 'general');
      expect(await settledGapAboveComposer(bob, 'the newest message'), `reload ${round}`).toBeGreaterThanOrEqual(0);
    }
  });

  it('shows the newest message whole above the composer after a reconnect', async () => {
    await bob.reload();
    await openChannel(bob, 'general');
    expect(await settledGapAboveComposer(bob, 'the newest message')).toBeGreaterThanOrEqual(0);
    expect(stack.server.dropConnections()).toBeGreaterThan(0);
    // A message sent meanwhile arrives once the tab is connected again.
    await sendAsAlice(general, [
      'sent while bob reconnected\n```go\nfunc main() {\n\tprintln("grown once drawn")\n}\n```',
    ]);
    await row(bob, 'sent while bob reconnected').waitFor({ timeout: STEP });
    expect(await settledGapAboveComposer(bob, 'sent while bob reconnected')).toBeGreaterThanOrEqual(0);
  });

  it('shows the newest message whole above the composer after a channel switch', async () => {
    await openChannel(bob, 'other');
    expect(await settledGapAboveComposer(bob, 'a message in the other channel')).toBeGreaterThanOrEqual(0);
    await openChannel(bob, 'general');
    expect(await settledGapAboveComposer(bob, 'the newest message')).toBeGreaterThanOrEqual(0);
  });
});

describe('the composer', () => {
  it('returns to its one-line height after a multi-line send', async () => {
    const before = await composerHeight(alice);
    const editor = alice.locator('.chat-input-richtext');
    await editor.click();
    await editor.pressSequentially('first line');
    for (const line of ['second line', 'third line', 'fourth line']) {
      await editor.press('Shift+Enter');
      await editor.pressSequentially(line);
    }
    expect(await composerHeight(alice)).toBeGreaterThan(before);
    await editor.press('Enter');
    await row(bob, 'fourth line').waitFor({ timeout: STEP });
    await expect.poll(() => editorText(alice), { timeout: STEP }).toBe('');
    await expect.poll(() => composerHeight(alice), { timeout: STEP }).toBe(before);
    // The placeholder shows in the one-line box again.
    await alice.locator('.chat-input-placeholder').waitFor({ timeout: STEP });
  });
});

describe('reply and edit', () => {
  it('puts the caret in the composer after Reply, and the typed reply goes out with its quote', async () => {
    await sendAsAlice(general, ['please answer me']);
    await row(bob, 'please answer me').waitFor({ timeout: STEP });
    await toolbarAction(bob, 'please answer me', 'Reply');
    await bob.locator('.reply-preview-bar', { hasText: 'please answer me' }).waitFor({ timeout: STEP });
    await bob.keyboard.type('my answer');
    expect(await editorText(bob)).toBe('my answer');
    // Enter sends the reply rather than pressing Reply again.
    await bob.keyboard.press('Enter');
    const reply = row(alice, 'my answer');
    await reply.waitFor({ timeout: STEP });
    await reply.locator('.reply-text', { hasText: 'please answer me' }).waitFor({ timeout: STEP });
    expect(await bob.locator('.reply-preview-bar').count()).toBe(0);
  });

  it('answers from the keyboard alone: Enter on Reply, then the typed text and Enter send the reply', async () => {
    await sendAsAlice(general, ['answer me by keyboard']);
    const target = row(bob, 'answer me by keyboard');
    await target.waitFor({ timeout: STEP });
    // A key press first, so that the focus given to the row counts as the keyboard's.
    await bob.keyboard.press('Shift');
    await target.locator('.message-item').focus();
    await tabTo(bob, { selector: '.message-toolbar-btn', text: 'Reply' }, { max: 10 });
    await bob.keyboard.press('Enter');
    await waitForFocus(bob, { selector: '.chat-input-richtext' });
    await bob.keyboard.type('typed after Reply');
    expect(await editorText(bob)).toBe('typed after Reply');
    await bob.keyboard.press('Enter');
    await row(alice, 'typed after Reply')
      .locator('.reply-text', { hasText: 'answer me by keyboard' })
      .waitFor({ timeout: STEP });
  });

  it('puts the caret in the edit box after Edit', async () => {
    await alice.locator('.chat-input-richtext').click();
    await alice.keyboard.type('a message to edit');
    await alice.keyboard.press('Enter');
    await row(alice, 'a message to edit').waitFor({ timeout: STEP });
    await toolbarAction(alice, 'a message to edit', 'Edit');
    const box = alice.locator('.message-edit-input');
    await box.waitFor({ timeout: STEP });
    await alice.keyboard.type(' now');
    expect(await box.inputValue()).toBe('a message to edit now');
    expect(await editorText(alice)).toBe('');
    await alice.keyboard.press('Escape');
    await box.waitFor({ state: 'detached', timeout: STEP });
  });

  it("changes a reply's quote live for the other user when the quoted message is edited", async () => {
    await alice.locator('.chat-input-richtext').click();
    await alice.keyboard.type('the quoted original');
    await alice.keyboard.press('Enter');
    await row(bob, 'the quoted original').waitFor({ timeout: STEP });
    await toolbarAction(bob, 'the quoted original', 'Reply');
    await bob.keyboard.type('answering the original');
    await bob.keyboard.press('Enter');
    const quote = row(bob, 'answering the original').locator('.reply-text');
    await quote.filter({ hasText: 'the quoted original' }).waitFor({ timeout: STEP });
    await row(alice, 'answering the original')
      .locator('.reply-text', { hasText: 'the quoted original' })
      .waitFor({ timeout: STEP });

    await toolbarAction(alice, 'the quoted original', 'Edit');
    const box = alice.locator('.message-edit-input');
    await box.fill('the quoted text after its edit');
    await box.press('Enter');
    await box.waitFor({ state: 'detached', timeout: STEP });

    // Both quotes follow, without a reload: the other user's and the editor's own.
    await expect.poll(() => quote.textContent(), { timeout: STEP }).toBe('the quoted text after its edit');
    await expect
      .poll(() => row(alice, 'answering the original').locator('.reply-text').textContent(), { timeout: STEP })
      .toBe('the quoted text after its edit');
    expect(pageErrors.get(alice)).toEqual([]);
    expect(pageErrors.get(bob)).toEqual([]);
  });
});
