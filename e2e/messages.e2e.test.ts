// Two users acting on messages against the real local backend: reactions from
// the picker and the chips, replies with their quote, edits, deletes and the
// rights behind them, pins and the jump from the pinned panel, the "NEW" divider
// and the mention ping, files dropped on the chat, and links whose hosts learn
// nothing until the reader asks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { anyApi } from 'convex/server';
import { startStack, type Stack } from './harness';
import { aliceAndBob, openChannel, sendAs } from './helpers/chat';
import {
  backendAs,
  createChannelWithKey,
  readTabSession,
  type CreatedChannel,
  type TabSession,
} from './helpers/accounts';
import {
  countPings,
  dragFilesOverChat,
  dropOnChat,
  menuLabels,
  messageRow,
  pickMenuItem,
  pings,
  pressToolbar,
} from './helpers/messages';

const api = anyApi;
/**
 * Upper limit in milliseconds for a single wait. Waits end as soon as their condition holds, so a
 * large value only slows down a failing run.
 */
const STEP = 30_000;

/**
 * Filled once in beforeAll and shared by all tests in the file. The tests run in order on the same
 * two pages, so messages and the open channel carry over from one test to the next.
 */
let stack: Stack;
let alice: Page;
let bob: Page;
let aliceSession: TabSession;
let bobSession: TabSession;
let general: CreatedChannel;
let history: CreatedChannel;
let news: CreatedChannel;
/**
 * Uncaught errors per page, collected over the whole run and read by the last test.
 */
const pageErrors = new Map<Page, string[]>();

/**
 * Passed to aliceAndBob as a callback. It stays synchronous, so the promise of countPings is not
 * awaited here. Once a dialog listener exists, Playwright leaves the answer to it, and an
 * unanswered dialog would block the page. Dismissing makes a confirm() return false, which the
 * delete test relies on.
 */
function watch(page: Page) {
  const list: string[] = [];
  pageErrors.set(page, list);
  page.on('pageerror', (error) => list.push(error.message));
  page.on('dialog', (d) => void d.dismiss());
  void countPings(page);
}

/**
 * Returns once Enter is pressed, not once the message has arrived. Callers therefore wait for the
 * row on the other page before they act on it. The text goes in key by key, so the editor sees
 * real typing.
 */
async function typeAndSend(page: Page, text: string) {
  const editor = page.locator('.chat-input-richtext');
  await editor.click();
  await editor.pressSequentially(text);
  await editor.press('Enter');
}

/**
 * Reads the backend's database directly, oldest message first. Messages sharing a created_at are
 * ordered by seq, so the position of an id is well defined.
 */
function storedIds(channelId: string): string[] {
  const rows = stack.server.db
    .prepare('SELECT id FROM messages WHERE channel_id = ? ORDER BY created_at, seq')
    .all(channelId) as Array<{ id: string }>;
  return rows.map((r) => r.id);
}

/**
 * A negative index counts from the end: with three ids, -1 becomes 3 - 1 = 2, the newest. An index
 * out of range yields undefined in spite of the declared return type.
 */
function idOf(channelId: string, index: number): string {
  const ids = storedIds(channelId);
  return ids[index < 0 ? ids.length + index : index];
}

/**
 * The locator is evaluated anew on each use, so it can be polled while the row changes. Reading
 * its text or class needs exactly one match, so these tests keep to a single emoji per message.
 */
function chip(page: Page, text: string) {
  return messageRow(page, text).locator('.reaction-chip');
}

beforeAll(async () => {
  stack = await startStack();
  // The parentheses make this an assignment to the variables above; a statement starting with a
  // bare brace would be parsed as a block.
  ({ alice, aliceSession, bob, general } = await aliceAndBob(stack, watch));
  bobSession = await readTabSession(bob);
  history = await createChannelWithKey(stack, aliceSession, 'history');
  news = await createChannelWithKey(stack, aliceSession, 'news');
  await sendAs(
    stack,
    aliceSession,
    history,
    Array.from({ length: 150 }, (_, i) => `old line ${i + 1}`),
  );
  // Both tabs start afresh once the extra channels and the old lines exist. Both then stand in
  // general, where most tests begin without opening a channel first.
  await alice.reload();
  await bob.reload();
  await openChannel(alice, 'general');
  await openChannel(bob, 'general');
});

afterAll(async () => {
  // If startStack failed, stack is still undefined, and the optional call keeps that first error
  // from being followed by a second one.
  await stack?.stop();
});

describe('reactions', () => {
  it('go out from the picker, show for both with the own one marked, and toggle from the chips', async () => {
    await typeAndSend(alice, 'react to this one');
    await messageRow(bob, 'react to this one').waitFor({ timeout: STEP });
    await pressToolbar(bob, 'react to this one', 'Add Reaction');
    await bob.locator('.emoji-picker-search').first().fill('fire');
    await bob.locator('.emoji-picker-item[aria-label=":fire:"]').first().click();
    // Checked once, without polling: choosing an emoji has to have closed the layer by the time
    // the click returns.
    expect(await bob.locator('.reaction-picker-layer').count()).toBe(0);

    await expect.poll(() => chip(bob, 'react to this one').textContent(), { timeout: STEP }).toBe('1');
    await expect.poll(() => chip(alice, 'react to this one').textContent(), { timeout: STEP }).toBe('1');
    // Both chips are known to be rendered from the polls above, so a single read of the class is
    // enough.
    expect(await chip(bob, 'react to this one').getAttribute('class')).toContain('reaction-chip-me');
    expect(await chip(alice, 'react to this one').getAttribute('class')).not.toContain('reaction-chip-me');

    // The count goes from 1 to 2 when Alice joins in, then back to 1 when Bob takes his own
    // reaction away. The chip stays on both pages because Alice's reaction remains.
    await chip(alice, 'react to this one').click();
    await expect.poll(() => chip(bob, 'react to this one').textContent(), { timeout: STEP }).toBe('2');
    // The 2 on Bob's page says nothing about when Alice's page has updated, so her mark is polled
    // separately.
    await expect
      .poll(() => chip(alice, 'react to this one').getAttribute('class'), { timeout: STEP })
      .toContain('reaction-chip-me');

    await chip(bob, 'react to this one').click();
    await expect.poll(() => chip(alice, 'react to this one').textContent(), { timeout: STEP }).toBe('1');
    await expect
      .poll(() => chip(bob, 'react to this one').getAttribute('class'), { timeout: STEP })
      .not.toContain('reaction-chip-me');
  });
});

describe('replies, edits and deletes', () => {
  it('a reply quotes its original, and the quote leads back to it highlighted', async () => {
    await typeAndSend(alice, 'the original words');
    await messageRow(bob, 'the original words').waitFor({ timeout: STEP });
    // Must be read after Bob has the message and before he answers: -1 is the newest row, and
    // after the reply it would point at the answer instead.
    const originalId = idOf(general.channelId, -1);
    await pressToolbar(bob, 'the original words', 'Reply');
    await typeAndSend(bob, 'my answer to it');

    const answer = messageRow(alice, 'my answer to it');
    await answer.locator('.message-reply-context', { hasText: 'the original words' }).waitFor({ timeout: STEP });
    await answer.locator('.message-reply-context').click();
    // Ties the quote to the stored message by id, so highlighting some other row with the same
    // words would not pass.
    await alice.locator(`#msg-${originalId}.message-highlight`).waitFor({ timeout: STEP });
  });

  it('an edit shows "(edited)" for both; only the author is offered it, and only the author or a moderator deletes', async () => {
    await typeAndSend(alice, 'first draft of a thought');
    await messageRow(bob, 'first draft of a thought').waitFor({ timeout: STEP });

    const bobSees = await menuLabels(bob, 'first draft of a thought');
    // The whole list is compared in order, so an extra entry fails just as a missing one does.
    // Bob, who did not write the message, gets neither the edit nor the delete entry.
    expect(bobSees).toEqual(['Add Reaction', 'Reply', 'Pin Message']);
    await bob.keyboard.press('Escape');
    const aliceSees = await menuLabels(alice, 'first draft of a thought');
    expect(aliceSees).toEqual(['Add Reaction', 'Edit Message', 'Reply', 'Pin Message', 'Delete Message']);
    // menuLabels leaves the menu open, so the entry can be clicked directly. That is also why
    // Bob's menu was closed with Escape above.
    await alice.locator('.message-context-menu [role="menuitem"]', { hasText: 'Edit Message' }).click();

    const box = alice.locator('.message-edit-input');
    await box.fill('second draft of a thought');
    await box.press('Enter');
    for (const page of [alice, bob]) {
      await messageRow(page, 'second draft of a thought').locator('.edited-mark').waitFor({ timeout: STEP });
    }
  });

  it('a delete takes the message away for both, without a question', async () => {
    await typeAndSend(alice, 'soon to be gone');
    await messageRow(bob, 'soon to be gone').waitFor({ timeout: STEP });
    await pickMenuItem(alice, 'soon to be gone', 'Delete Message');
    // A confirm dialog would be dismissed by the listener set in watch, so a delete that asked
    // first would leave the message in place and this count would not reach 0.
    for (const page of [alice, bob]) {
      await expect.poll(() => messageRow(page, 'soon to be gone').count(), { timeout: STEP }).toBe(0);
    }
  });
});

describe('pins', () => {
  it("a pin shows in the other user's panel", async () => {
    await typeAndSend(alice, 'worth keeping');
    await messageRow(bob, 'worth keeping').waitFor({ timeout: STEP });
    await pickMenuItem(alice, 'worth keeping', 'Pin Message');
    await bob.locator('button[aria-label="Pinned Messages"]').click();
    const panel = bob.locator('.pinned-messages-panel');
    await panel.locator('.pinned-message-card', { hasText: 'worth keeping' }).waitFor({ timeout: STEP });
    await panel.locator('.pinned-messages-close').click();
  });

  it('"Jump" brings an old message from outside the loaded pages into view, highlighted', async () => {
    const oldId = idOf(history.channelId, 2);
    // Pinned through the backend with Alice's session, because no page has this message on screen
    // to open a menu on.
    await (await backendAs(stack, aliceSession)).mutation(api.messages.pin, { id: oldId, pinned: true });
    await openChannel(bob, 'history');
    // The newest line must be there first; on a list that has not loaded yet, the count of 0 below
    // would prove nothing.
    await messageRow(bob, 'old line 150').waitFor({ timeout: STEP });
    expect(await bob.locator(`#msg-${oldId}`).count()).toBe(0);

    await bob.locator('button[aria-label="Pinned Messages"]').click();
    const card = bob.locator('.pinned-message-card', { hasText: 'old line 3' });
    await card.locator('.pinned-message-jump').click();
    await bob.locator(`.messages-list #msg-${oldId}.message-highlight`).waitFor({ timeout: STEP });
    // The card in the panel carries no anchor of its own.
    expect(await bob.locator(`#msg-${oldId}`).count()).toBe(1);
    await openChannel(bob, 'general');
  });
});

describe('unread marker and mention sound', () => {
  it('"NEW" stands above the first message sent while away, and is gone once read', async () => {
    // Gives Bob a read position to start from, so that the later messages are the only unread
    // ones.
    await sendAs(stack, aliceSession, news, ['already seen']);
    await openChannel(bob, 'news');
    await messageRow(bob, 'already seen').waitFor({ timeout: STEP });
    // Bob's stored read position in this channel, or 0 while there is no row, so that it can be
    // polled as a number.
    const readOf = () =>
      (
        stack.server.db
          .prepare('SELECT last_read_timestamp AS t FROM read_states WHERE user_id = ? AND channel_id = ?')
          .get(bobSession.userId, news.channelId) as { t: number } | undefined
      )?.t ?? 0;
    // Bob may leave only after the position is saved. Otherwise "already seen" could still count
    // as unread, and the divider would belong above it rather than above "away one".
    await expect.poll(readOf, { timeout: STEP }).toBeGreaterThan(0);
    await openChannel(bob, 'general');

    await sendAs(stack, aliceSession, news, ['away one', 'away two', 'away three']);
    await openChannel(bob, 'news');
    const first = messageRow(bob, 'away one');
    // Looked up inside the row of "away one", which checks the position of the divider and not
    // just its presence.
    await first.locator('.unread-divider', { hasText: 'NEW' }).waitFor({ timeout: STEP });
    expect(await bob.locator('.unread-divider').count()).toBe(1);
    // At the bottom the position moves on, and the divider stays for this visit.
    const newest = (
      stack.server.db.prepare('SELECT MAX(created_at) AS t FROM messages WHERE channel_id = ?').get(news.channelId) as {
        t: number;
      }
    ).t;
    // The position has to equal the created_at of the newest message exactly, so all three
    // messages count as read.
    await expect.poll(readOf, { timeout: STEP }).toBe(newest);
    expect(await bob.locator('.unread-divider').count()).toBe(1);

    // Leaving and coming back starts a new visit with nothing unread. The wait for the last
    // message below keeps the count of 0 from being taken on an empty list.
    await openChannel(bob, 'general');
    await openChannel(bob, 'news');
    await messageRow(bob, 'away three').waitFor({ timeout: STEP });
    expect(await bob.locator('.unread-divider').count()).toBe(0);
    await openChannel(bob, 'general');
  });

  it('a mention of bob plays the ping once for bob and never for its sender', async () => {
    // Pings are compared with the counts from before the mention, so sounds from earlier tests do
    // not matter.
    const bobBefore = await pings(bob);
    const aliceBefore = await pings(alice);
    await typeAndSend(alice, 'hey @bob look here');
    await messageRow(bob, 'look here').waitFor({ timeout: STEP });
    await expect.poll(() => pings(bob), { timeout: STEP }).toBe(bobBefore + 1);
    // Another message without a mention adds nothing.
    await typeAndSend(alice, 'no mention in this one');
    await messageRow(bob, 'no mention in this one').waitFor({ timeout: STEP });
    // The arrival of the second message also gives a late or doubled ping from the mention time to
    // show up in the count.
    expect(await pings(bob)).toBe(bobBefore + 1);
    expect(await pings(alice)).toBe(aliceBefore);
  });
});

describe('links whose hosts learn nothing before the reader asks', () => {
  it('an outside picture shows as a link, a video link as a player that fetches only when pressed', async () => {
    const asked: string[] = [];
    const note = (req: Request) => {
      if (/(video|img)\.example\.test/.test(req.url())) asked.push(req.url());
    };
    // Attached before the links are sent, so that a request made while the messages render is
    // recorded too.
    bob.on('request', note);
    // Answers requests to these hosts inside the browser, so the test needs no network. The
    // request event still fires for a routed request, which is what fills the list.
    await bob.route(/example\.test/, (route) => route.fulfill({ status: 404, body: '' }));

    await typeAndSend(alice, 'look ![a cat picture](https://img.example.test/cat.png) here');
    await typeAndSend(alice, 'https://video.example.test/clip.mp4');
    const picture = messageRow(bob, 'a cat picture');
    await picture.locator('a.message-image-link', { hasText: 'a cat picture' }).waitFor({ timeout: STEP });
    expect(await picture.locator('.message-text img').count()).toBe(0);

    // Found by its video element; last() picks the newest such message.
    const player = bob
      .locator('.message-item-wrapper')
      .filter({ has: bob.locator('video') })
      .last();
    await player.locator('video').waitFor({ state: 'attached', timeout: STEP });
    // That something does not happen cannot be polled for, so a short fixed pause gives an
    // unwanted request time to appear.
    await bob.waitForTimeout(300);
    expect(asked).toEqual([]);

    await player.locator('button[aria-label="Play"]').click();
    await expect.poll(() => asked.some((u) => u.includes('clip.mp4')), { timeout: STEP }).toBe(true);
    expect(await player.locator('video').getAttribute('controls')).not.toBeNull();
    // Pressing play must release the video alone; the picture's host still has not been asked.
    expect(asked.some((u) => u.includes('cat.png'))).toBe(false);
    bob.off('request', note);
  });
});

describe('files dropped on the chat', () => {
  it('show the overlay naming the channel, then wait as tiles in the tray', async () => {
    const png = [137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13];
    const pdf = Array.from('%PDF-1.4 test').map((c) => c.charCodeAt(0));
    await dragFilesOverChat(alice, [
      { name: 'shot.png', type: 'image/png', bytes: png },
      { name: 'paper.pdf', type: 'application/pdf', bytes: pdf },
    ]);
    const overlay = alice.locator('.file-drop-overlay');
    await overlay.waitFor({ timeout: STEP });
    // Alice has stayed in general since beforeAll, hence the channel name.
    expect(await overlay.textContent()).toBe('Upload to #general');
    await dropOnChat(alice);
    // One tile per dropped file. Once both are there, the overlay must already be gone, so its
    // count is read without polling.
    await expect.poll(() => alice.locator('.pending-upload-tile').count(), { timeout: STEP }).toBe(2);
    expect(await overlay.count()).toBe(0);
    await alice.locator('.pending-upload', { hasText: 'paper.pdf' }).waitFor({ timeout: STEP });
  });

  // Has to stay last, since the lists cover only what has happened up to this point.
  it('left no unhandled failure on either page', () => {
    expect(pageErrors.get(alice)).toEqual([]);
    expect(pageErrors.get(bob)).toEqual([]);
  });
});
