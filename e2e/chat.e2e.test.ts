// Two users in two browser contexts against the real local backend: messages
// sealed in one tab show decrypted and verified in the other, the backend holds
// only ciphertext, tampered records show as such, history pages in without a
// jump, jumps land in focused mode, attachments arrive byte-identical.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { anyApi } from 'convex/server';
import { webCrypto } from '../src/crypto/webCrypto';
import { sealMessageText } from '../src/chat/formats';
import { INITIAL_CHAIN_END_MS } from '../src/chat/scrollRules';
import { startStack, type Stack } from './harness';
import { aliceAndBob, openChannel, sendAs } from './helpers/chat';
import { backendAs, createChannelWithKey, type CreatedChannel, type TabSession } from './helpers/accounts';

const api = anyApi;
const STEP = 30_000;

let stack: Stack;
let alice: Page;
let bob: Page;
let aliceSession: TabSession;
let general: CreatedChannel;
const pageErrors = new Map<Page, string[]>();
const dialogs: string[] = [];

function watch(page: Page) {
  const list: string[] = [];
  pageErrors.set(page, list);
  page.on('pageerror', (error) => list.push(error.message));
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
}

async function typeAndSend(page: Page, text: string) {
  const editor = page.locator('.chat-input-richtext');
  await editor.click();
  await editor.pressSequentially(text);
  await editor.press('Enter');
}

/** The row of the message whose text contains `text`. */
function row(page: Page, text: string) {
  return page.locator('.message-item-wrapper', { hasText: text });
}

const SCROLLER = '.messages-list [data-virtuoso-scroller]';

/**
 * A position in the message list once it has stopped moving (the same over ten
 * readings 50 ms apart): the list's scroll offset, or with `rowId` the top of that
 * row's text.
 */
function settledPosition(page: Page, rowId?: string): Promise<number | null> {
  return page.evaluate(
    ({ scroller, id }) =>
      new Promise<number | null>((resolve) => {
        const read = () => {
          if (id === null) return document.querySelector(scroller)?.scrollTop ?? null;
          const text = document.getElementById(id)?.querySelector('.message-text');
          return text ? Math.round(text.getBoundingClientRect().top) : null;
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
    { scroller: SCROLLER, id: rowId ?? null },
  );
}

function storedMessage(channelId: string, ciphertextLike?: string) {
  const rows = stack.server.db
    .prepare('SELECT id, ciphertext, signature FROM messages WHERE channel_id = ? ORDER BY created_at, seq')
    .all(channelId) as Array<{ id: string; ciphertext: string; signature: string }>;
  return ciphertextLike ? rows.filter((r) => r.ciphertext === ciphertextLike) : rows;
}

beforeAll(async () => {
  stack = await startStack();
  ({ alice, aliceSession, bob, general } = await aliceAndBob(stack, watch));
  await openChannel(alice, 'general');
  await openChannel(bob, 'general');
});

const sendAsAlice = (channel: CreatedChannel, texts: string[]) => sendAs(stack, aliceSession, channel, texts);

afterAll(async () => {
  await stack?.stop();
});

describe('a message between two users', () => {
  it('arrives decrypted, bold, verified and under its author, while the backend holds only ciphertext', async () => {
    await typeAndSend(alice, 'hello **world**');
    const shown = row(bob, 'hello');
    await shown.locator('strong', { hasText: 'world' }).waitFor({ timeout: STEP });
    expect(await shown.locator('.username').textContent()).toBe('alice');
    expect(await shown.locator('[title="Signature Verification Failed!"]').count()).toBe(0);
    expect(await shown.locator('.message-text').textContent()).toBe('hello world');
    // The sender's own view shows it too, and the editor is empty again.
    await row(alice, 'hello').locator('strong').waitFor({ timeout: STEP });
    expect(await alice.locator('.chat-input-richtext').textContent()).toBe('');

    const stored = storedMessage(general.channelId);
    expect(stored).toHaveLength(1);
    expect(stored[0].ciphertext).toMatch(/^[0-9a-f]+$/);
    expect(stored[0].ciphertext.length).toBe(2 * 'hello **world**'.length + 32);
    const everything = JSON.stringify(stack.server.db.prepare('SELECT * FROM messages').all());
    expect(everything).not.toContain('hello');
    expect(everything).not.toContain('world');
  });

  it('sends the lines of the editor as one message, pasted text without its formatting', async () => {
    const editor = alice.locator('.chat-input-richtext');
    await editor.click();
    await editor.pressSequentially('line one');
    await editor.press('Shift+Enter');
    await editor.pressSequentially('line two ');
    // A paste of formatted text brings in its plain text only.
    await editor.evaluate((el) => {
      const data = new DataTransfer();
      data.setData('text/html', '<b>pasted</b>');
      data.setData('text/plain', 'pasted');
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    expect(await editor.locator('b').count()).toBe(0);
    await editor.press('Enter');
    await row(bob, 'line two').waitFor({ timeout: STEP });

    const stored = stack.server.db
      .prepare('SELECT ciphertext, nonce FROM messages WHERE channel_id = ? ORDER BY created_at DESC, seq DESC LIMIT 1')
      .get(general.channelId) as { ciphertext: string; nonce: string };
    const body = stored.ciphertext.slice(0, -32);
    const plain = await webCrypto.decryptData(body, general.channelKey, stored.nonce, stored.ciphertext.slice(-32));
    expect(plain).toBe('line one\nline two pasted');
  });

  it('renders markup from a message as inert text', async () => {
    const hostile = '<img src=x onerror=alert(1)> [click](javascript:alert(2)) <script>alert(3)</script>';
    await typeAndSend(alice, hostile);
    const shown = row(bob, 'onerror');
    await shown.waitFor({ timeout: STEP });
    const text = shown.locator('.message-text');
    expect(await text.textContent()).toContain('<img src=x onerror=alert(1)>');
    expect(await text.locator('img').count()).toBe(0);
    expect(await text.locator('script').count()).toBe(0);
    expect(await text.locator('a').count()).toBe(0);
    await text.getByText('click').click();
    // Checks that nothing happens: a link that ran would raise its alert within a few
    // frames of the click, so the page gets a short, bounded moment to do so.
    await bob.waitForTimeout(300);
    expect(dialogs).toEqual([]);
    expect(pageErrors.get(bob)).toEqual([]);
  });
});

describe('tampered records', () => {
  it('marks a bad signature and shows a damaged ciphertext as a decryption error', async () => {
    await sendAsAlice(general, ['signed by someone else', 'damaged on the way']);
    await row(bob, 'damaged on the way').waitFor({ timeout: STEP });
    const rows = storedMessage(general.channelId);
    const [forged, damaged] = rows.slice(-2);
    const flip = (hex: string, at: number) => hex.slice(0, at) + (hex[at] === '0' ? '1' : '0') + hex.slice(at + 1);
    stack.server.db
      .prepare('UPDATE messages SET signature = ? WHERE id = ?')
      .run(flip(forged.signature, 10), forged.id);
    stack.server.db
      .prepare('UPDATE messages SET ciphertext = ? WHERE id = ?')
      .run(flip(damaged.ciphertext, 2), damaged.id);

    // A fresh page: nothing of the earlier decryptions is kept.
    await bob.reload();
    await openChannel(bob, 'general');
    const forgedRow = row(bob, 'signed by someone else');
    await forgedRow.waitFor({ timeout: STEP });
    await expect
      .poll(() => forgedRow.locator('[title="Signature Verification Failed!"]').count(), { timeout: STEP })
      .toBe(1);
    await bob.locator('#msg-' + damaged.id, { hasText: '[Decryption Error]' }).waitFor({ timeout: STEP });
    // Only those two rows are affected.
    expect(await row(bob, 'hello').locator('[title="Signature Verification Failed!"]').count()).toBe(0);
  });
});

describe('history and jumps', () => {
  let history: CreatedChannel;
  const texts = Array.from({ length: 300 }, (_, i) => `history message ${i + 1}`);

  beforeAll(async () => {
    history = await createChannelWithKey(stack, aliceSession, 'history');
    await sendAsAlice(history, texts);
    // The newest message answers message 20, so its quote leads back there.
    const target = storedMessage(history.channelId)[19];
    const client = await backendAs(stack, aliceSession);
    const env = await sealMessageText(webCrypto, 'see the old one', history.channelKey, aliceSession.signingKey!);
    await client.mutation(api.messages.send, {
      channelId: history.channelId,
      senderId: aliceSession.userId,
      ...env,
      replyTo: target.id,
    });
    await openChannel(bob, 'history');
    await row(bob, 'see the old one').waitFor({ timeout: STEP });
  });

  /** The first message whose text shows at the top of the list, once the list has drawn its rows there. */
  async function topVisible(page: Page): Promise<{ id: string; top: number }> {
    const handle = await page.waitForFunction(
      () => {
        const scroller = document.querySelector('.messages-list [data-virtuoso-scroller]') as HTMLElement | null;
        if (!scroller) return null;
        const box = scroller.getBoundingClientRect();
        for (const el of Array.from(document.querySelectorAll<HTMLElement>('.messages-list .message-item-wrapper'))) {
          const text = el.querySelector('.message-text');
          if (!text) continue;
          const r = text.getBoundingClientRect();
          if (r.top >= box.top && r.top < box.top + 200) return { id: el.id, top: Math.round(r.top) };
        }
        return null;
      },
      undefined,
      { timeout: STEP },
    );
    return (await handle.jsonValue()) as { id: string; top: number };
  }

  /** The position of a row in the loaded list: it grows by a page each time older messages are put in front. */
  function dataIndexOf(page: Page, id: string): Promise<number | null> {
    return page.evaluate((rowId) => {
      const holder = document.getElementById(rowId)?.closest('[data-index]') as HTMLElement | null;
      return holder ? Number(holder.dataset.index) : null;
    }, id);
  }

  it('loads older pages at the top without moving the first visible message', async () => {
    const scroller = bob.locator('.messages-list [data-virtuoso-scroller]');
    for (let round = 0; round < 3; round++) {
      await scroller.evaluate((el) => (el.scrollTop = 0));
      const before = await topVisible(bob);
      const indexBefore = (await dataIndexOf(bob, before.id))!;
      // The next page is put in front of it.
      await expect.poll(() => dataIndexOf(bob, before.id), { timeout: STEP }).toBe(indexBefore + 50);
      // Wherever the page's rows are still being measured, the row ends up where it stops.
      const after = await settledPosition(bob, before.id);
      expect(after, `round ${round}`).not.toBeNull();
      expect(Math.abs(after! - before.top), `round ${round}`).toBeLessThanOrEqual(4);
    }
    // Three older pages are in: the list now reaches back past message 150.
    expect(await bob.locator('.message-text', { hasText: /^history message 1[0-4]\d$/ }).count()).toBeGreaterThan(0);
  });

  it('jumps to message 20 in focused mode, highlights it, and returns with "Jump to Present"', async () => {
    // Back at the bottom on a fresh page, where only the newest page is loaded.
    await bob.reload();
    await openChannel(bob, 'history');
    const reply = row(bob, 'see the old one');
    await reply.waitFor({ timeout: STEP });
    await reply.locator('.message-reply-context').click();

    const target = storedMessage(history.channelId)[19];
    const targetRow = bob.locator('#msg-' + target.id);
    await targetRow.waitFor({ timeout: STEP });
    expect(await targetRow.textContent()).toContain('history message 20');
    await bob.locator('#msg-' + target.id + '.message-highlight').waitFor({ timeout: STEP });
    const jump = bob.getByRole('button', { name: 'Jump to Present' });
    await jump.waitFor({ timeout: STEP });
    // The window holds the messages around the target, not the newest ones.
    expect(await row(bob, 'see the old one').count()).toBe(0);

    // Reaching the window's end loads the next slice after it, and the view stays there.
    const scroller = bob.locator(SCROLLER);
    // The jump's own scrolling ends first: the scrolls below are the reader's.
    await settledPosition(bob);
    // The rows are virtualized and each slice can be followed by the next before a
    // check runs, so the test follows the newest history message drawn at the bottom.
    const newestDrawn = () =>
      bob.evaluate(() => {
        const texts = [...document.querySelectorAll('.messages-list .message-text')].map((e) => e.textContent ?? '');
        const numbers = texts.map((t) => /^history message (\d+)$/.exec(t)?.[1]).filter(Boolean);
        return numbers.length ? Number(numbers[numbers.length - 1]) : 0;
      });
    const windowEnd = await newestDrawn();
    expect(windowEnd).toBeLessThan(60);
    await expect
      .poll(
        async () => {
          await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
          return newestDrawn();
        },
        { timeout: STEP, interval: 200 },
      )
      .toBeGreaterThan(windowEnd);
    await settledPosition(bob);
    const inView = await bob.evaluate((id) => {
      const el = document.getElementById(id);
      const box = document.querySelector('.messages-list [data-virtuoso-scroller]')!.getBoundingClientRect();
      if (!el) return false;
      const r = el.getBoundingClientRect();
      return r.bottom > box.top && r.top < box.bottom;
    }, 'msg-' + target.id);
    expect(inView).toBe(false);

    await jump.click();
    await row(bob, 'see the old one').waitFor({ timeout: STEP });
    expect(await jump.count()).toBe(0);
  });
});

describe('following the newest message', () => {
  let lounge: CreatedChannel;
  const scrollerOf = (page: Page) => page.locator(SCROLLER);
  const distanceFromBottom = (page: Page) =>
    scrollerOf(page).evaluate((el) => Math.round(el.scrollHeight - el.scrollTop - el.clientHeight));

  beforeAll(async () => {
    lounge = await createChannelWithKey(stack, aliceSession, 'lounge');
    await sendAsAlice(
      lounge,
      Array.from({ length: 60 }, (_, i) => `lounge line ${i + 1}`),
    );
    const opened = Date.now();
    await openChannel(bob, 'lounge');
    await row(bob, 'lounge line 60').waitFor({ timeout: STEP });
    // After its first rows the list keeps pinning itself to the bottom on a fixed
    // schedule that nothing on the page shows; the tests below start once it has run
    // out (counted from before the channel opened) and the list has stopped moving.
    const chainLeft = opened + INITIAL_CHAIN_END_MS + 100 - Date.now();
    if (chainLeft > 0) await bob.waitForTimeout(chainLeft);
    await settledPosition(bob);
  });

  it('opens at the bottom and follows a new message there', async () => {
    expect(await distanceFromBottom(bob)).toBeLessThanOrEqual(20);
    await sendAsAlice(lounge, ['arrives while reading at the bottom']);
    await row(bob, 'arrives while reading at the bottom').waitFor({ timeout: STEP });
    await expect.poll(() => distanceFromBottom(bob), { timeout: STEP }).toBeLessThanOrEqual(20);
  });

  it('leaves a reader who scrolled up where they are, and a send brings them down', async () => {
    // Let the list finish following the previous message (its smooth scroll may retry for a second).
    await settledPosition(bob);
    await scrollerOf(bob).evaluate((el) => (el.scrollTop = el.scrollHeight - el.clientHeight - 600));
    const before = (await settledPosition(bob))!;
    const heightBefore = await scrollerOf(bob).evaluate((el) => el.scrollHeight);
    await sendAsAlice(lounge, ['arrives while reading older lines']);
    // The new row lies below the drawn range: the list has taken it in once it is
    // longer, and whatever it does about it is done once it stops moving.
    await expect
      .poll(() => scrollerOf(bob).evaluate((el) => el.scrollHeight), { timeout: STEP })
      .toBeGreaterThan(heightBefore);
    await settledPosition(bob);
    expect(Math.abs((await scrollerOf(bob).evaluate((el) => el.scrollTop)) - before)).toBeLessThanOrEqual(2);
    expect(await distanceFromBottom(bob)).toBeGreaterThan(150);

    await typeAndSend(bob, 'my own reply');
    await row(bob, 'my own reply').waitFor({ timeout: STEP });
    await expect.poll(() => distanceFromBottom(bob), { timeout: STEP }).toBeLessThanOrEqual(20);
  });

  it('keeps the last message in sight while the composer grows from one line to three', async () => {
    await expect.poll(() => distanceFromBottom(bob), { timeout: STEP }).toBeLessThanOrEqual(20);
    const form = bob.locator('.chat-input-form');
    const oneLine = (await form.boundingBox())!.height;
    const editor = bob.locator('.chat-input-richtext');
    await editor.click();
    await editor.pressSequentially('first');
    await editor.press('Shift+Enter');
    await editor.pressSequentially('second');
    await editor.press('Shift+Enter');
    await editor.pressSequentially('third');
    await expect.poll(async () => (await form.boundingBox())!.height, { timeout: STEP }).toBeGreaterThan(oneLine + 30);
    await expect.poll(() => distanceFromBottom(bob), { timeout: STEP }).toBeLessThanOrEqual(20);
    const last = bob.locator('.message-item-wrapper', { hasText: 'my own reply' });
    const visible = await last.evaluate((el) => {
      const box = document.querySelector('.messages-list [data-virtuoso-scroller]')!.getBoundingClientRect();
      const r = el.getBoundingClientRect();
      return r.bottom <= box.bottom + 1 && r.top >= box.top;
    });
    expect(visible).toBe(true);
    // Leave the editor empty for the tests that follow.
    await editor.press('ControlOrMeta+a');
    await editor.press('Backspace');
    await expect.poll(() => editor.textContent(), { timeout: STEP }).toBe('');
  });
});

describe('attachments', () => {
  it('shows an image sent by one user to the other byte-identical, stored encrypted', async () => {
    // A 1x1 PNG with some trailing bytes, so the content is recognisable.
    const png = Buffer.from(
      '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
        '1f15c4890000000d49444154789c6360f8cf00000301010018dd8db00000000049454e44ae426082',
      'hex',
    );
    await openChannel(alice, 'general');
    await openChannel(bob, 'general');
    await alice
      .locator('[data-testid="composer-file-input"]')
      .setInputFiles({ name: 'dot.png', mimeType: 'image/png', buffer: png });
    await alice.locator('.pending-upload-tile', { hasText: 'dot.png' }).waitFor({ timeout: STEP });
    await alice.locator('.chat-input-richtext').click();
    await alice.locator('.chat-input-richtext').press('Enter');

    const img = bob.locator('img.attachment-image[alt="dot.png"]');
    await img.waitFor({ timeout: STEP });
    const shown = await img.evaluate(async (el: HTMLImageElement) => {
      const res = await fetch(el.src);
      const blob = await res.blob();
      return {
        type: blob.type,
        hex: Array.from(new Uint8Array(await blob.arrayBuffer()), (b) => b.toString(16).padStart(2, '0')).join(''),
        scheme: el.src.split(':')[0],
      };
    });
    expect(shown.scheme).toBe('blob');
    expect(shown.type).toBe('image/png');
    expect(shown.hex).toBe(png.toString('hex'));

    const files = stack.server.db.prepare('SELECT storage_id, content_type, size FROM _stored_files').all() as Array<{
      storage_id: string;
      content_type: string;
      size: number;
    }>;
    expect(files).toHaveLength(1);
    expect(files[0].size).toBe(png.length + 16);
    const res = await fetch(`${stack.backendUrl}/api/storage/${files[0].storage_id}`);
    const stored = Buffer.from(await res.arrayBuffer());
    expect(stored.length).toBe(png.length + 16);
    expect(stored.includes(png.subarray(0, 8))).toBe(false);
  });

  it('gives a script-carrying attachment an inert type: a file card, never a page or a picture', async () => {
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>window.parent.__owned = 1</script></svg>');
    await alice
      .locator('[data-testid="composer-file-input"]')
      .setInputFiles({ name: 'evil.svg', mimeType: 'image/svg+xml', buffer: svg });
    await alice.locator('.pending-upload-tile', { hasText: 'evil.svg' }).waitFor({ timeout: STEP });
    await alice.locator('.chat-input-richtext').click();
    await alice.locator('.chat-input-richtext').press('Enter');

    const card = bob.locator('.attachment-file', { hasText: 'evil.svg' });
    await card.waitFor({ timeout: STEP });
    expect(await bob.locator('img[alt="evil.svg"]').count()).toBe(0);
    const link = card.getByRole('link', { name: 'Download' });
    const blob = await link.evaluate(async (a: HTMLAnchorElement) => {
      const b = await (await fetch(a.href)).blob();
      return { type: b.type, text: await b.text(), download: a.download };
    });
    expect(blob).toEqual({ type: 'application/octet-stream', text: svg.toString(), download: 'evil.svg' });
    expect(await bob.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined();
  });
});
