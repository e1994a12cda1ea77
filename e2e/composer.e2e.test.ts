// The composer between two users against the real local backend: the command
// menu with /ping and /flood, mentions, typing notices, files in the tray, the
// emoji picker, and drafts that stay in the channel they were written in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { floodText } from '../src/chat/composer/floodLines';
import { startStack, type Stack } from './harness';
import { aliceAndBob, openChannel } from './helpers/chat';
import { createChannelWithKey, type CreatedChannel, type TabSession } from './helpers/accounts';

/**
 * Upper limit in milliseconds for each wait. A wait ends as soon as its state is reached, so the
 * full 30 seconds pass only when something fails to appear or go away.
 */
const STEP = 30_000;

let stack: Stack;
let alice: Page;
let bob: Page;
let aliceSession: TabSession;
let general: CreatedChannel;
/**
 * Filled by watch from the moment a page is handed to it, and read only by the last test, so
 * errors from every earlier test add up here.
 */
const pageErrors = new Map<Page, string[]>();
const dialogs: string[] = [];

/**
 * Handed to aliceAndBob as a callback. The last test looks up both pages in pageErrors, and a page
 * that never came through here would give undefined there and fail. The listeners belong to the
 * Page object, so they outlive the reload in the drafts test.
 */
function watch(page: Page) {
  const list: string[] = [];
  pageErrors.set(page, list);
  page.on('pageerror', (error) => list.push(error.message));
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    // With a dialog listener attached, Playwright no longer closes dialogs by itself. Without this
    // call the page would hang on the first alert.
    void d.dismiss();
  });
}

const editorOf = (page: Page) => page.locator('.chat-input-richtext');

/**
 * Adds to whatever the editor already holds, so a test that expects exact text needs an empty
 * editor first. The text goes in key by key, which gives the menus and typing notices the key
 * events they react to.
 */
async function typeIn(page: Page, text: string) {
  const editor = editorOf(page);
  await editor.click();
  await editor.pressSequentially(text);
}

/**
 * Counts rows straight in the backend's database, so it shows what was stored and not what a page
 * displays. COUNT returns a row even for an empty channel, hence no check for a missing result.
 */
function storedCount(channelId: string): number {
  return (
    stack.server.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE channel_id = ?').get(channelId) as { n: number }
  ).n;
}

beforeAll(async () => {
  stack = await startStack();
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the variables above.
  ({ alice, aliceSession, bob, general } = await aliceAndBob(stack, watch));
  await openChannel(alice, 'general');
  await openChannel(bob, 'general');
});

afterAll(async () => {
  // If startStack fails, stack is still undefined, and the optional call keeps the teardown from
  // adding a second error.
  await stack?.stop();
});

describe('commands', () => {
  it('"/" opens the command menu, and /ping answers with a card only the sender sees', async () => {
    // The tests share one channel and one database, so counts are compared with a starting value
    // and not with a fixed number.
    const before = storedCount(general.channelId);
    await typeIn(alice, '/');
    const menu = alice.locator('.slash-command-menu');
    await menu.waitFor({ timeout: STEP });
    // Compares the order as well as the names, so a new or moved command must be entered here too.
    expect(await menu.locator('.slash-command-name').allTextContents()).toEqual(['/ping', '/flood']);
    await editorOf(alice).pressSequentially('ping');
    await editorOf(alice).press('Enter');
    const card = alice.locator('.ephemeral-message', { hasText: 'Pong!' });
    await card.waitFor({ timeout: STEP });
    expect(await card.textContent()).toContain('Only you can see this');
    expect(await editorOf(alice).textContent()).toBe('');
    // Read after the card has appeared, when the command has been handled: neither "/ping" nor its
    // answer may have become a stored message.
    expect(storedCount(general.channelId)).toBe(before);
    expect(await bob.locator('.ephemeral-message').count()).toBe(0);
  });

  it('/flood 120 sends 120 sealed messages in batches, which the other user receives', async () => {
    const before = storedCount(general.channelId);
    await typeIn(alice, '/flood 120');
    await editorOf(alice).press('Enter');
    await alice.locator('.ephemeral-message', { hasText: 'Done! Sent 120 test messages.' }).waitFor({ timeout: STEP });
    // Read once, without retrying, so all 120 rows must be in the database by the time the closing
    // card shows.
    expect(storedCount(general.channelId)).toBe(before + 120);
    // The text comes from the app's own floodText, so the test follows any change of wording.
    // Taking the first match avoids Playwright's error when a locator fits several elements.
    await bob
      .locator('.message-item', { hasText: floodText(119) })
      .first()
      .waitFor({ timeout: STEP });
    expect(await bob.locator('.ephemeral-message').count()).toBe(0);
  });
});

describe('mentions', () => {
  it('"@" offers roles and members; the picked member is written out and highlighted for them', async () => {
    await typeIn(alice, 'ping @');
    const menu = alice.locator('.mention-menu');
    await menu.waitFor({ timeout: STEP });
    expect(await menu.locator('.mention-menu-section-header').allTextContents()).toEqual(['Roles', 'Members']);
    await editorOf(alice).pressSequentially('bo');
    // Enter takes the selected row, so the test waits until the filter "bo" has made bob that row.
    // An earlier Enter could act on another one.
    await menu.locator('.mention-menu-row.selected', { hasText: 'bob' }).waitFor({ timeout: STEP });
    await editorOf(alice).press('Enter');
    // The first Enter only completes the mention: the text is still in the editor, with a space
    // after the name. The second Enter below sends it.
    expect(await editorOf(alice).textContent()).toBe('ping @bob ');
    await editorOf(alice).pressSequentially('look here');
    await editorOf(alice).press('Enter');
    await bob.locator('.message-item.mentioned', { hasText: 'look here' }).waitFor({ timeout: STEP });
  });
});

describe('typing', () => {
  it('shows "alice is typing..." to bob, never to alice, and it goes away after she stops', async () => {
    await typeIn(alice, 'thinking');
    const line = bob.locator('.typing-indicator');
    await line.waitFor({ timeout: STEP });
    expect(await line.textContent()).toBe('alice is typing...');
    // count() does not wait. It is read while bob's line is known to be showing, which is when a
    // wrongly echoed notice would be visible to alice.
    expect(await alice.locator('.typing-indicator').count()).toBe(0);
    // Nothing is typed or sent in the meantime, so the notice has to end by itself while the draft
    // is still in the editor.
    await line.waitFor({ state: 'detached', timeout: STEP });
    // The draft is sent afterwards, so the next tests start from an empty editor.
    await editorOf(alice).press('Enter');
    await bob.locator('.message-item', { hasText: 'thinking' }).waitFor({ timeout: STEP });
  });
});

describe('files and emoji', () => {
  const png = Buffer.from(
    '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
      '1f15c4890000000d49444154789c6360f8cf00000301010018dd8db00000000049454e44ae426082' +
      'c0ffee',
    'hex',
  );
  const pdf = Buffer.from('%PDF-1.4\n% a small document\n%%EOF\n');

  it('a PNG and a PDF from the tray arrive decrypted and byte-identical', async () => {
    await alice.locator('[data-testid="composer-file-input"]').setInputFiles([
      { name: 'tray.png', mimeType: 'image/png', buffer: png },
      { name: 'notes.pdf', mimeType: 'application/pdf', buffer: pdf },
    ]);
    // Both files must be in the tray before Enter, or the message could leave without one of them.
    // The editor stays empty, so this also covers a message made of files alone.
    await alice.locator('.pending-upload-tile', { hasText: 'notes.pdf' }).waitFor({ timeout: STEP });
    await alice.locator('img[alt="Preview"]').waitFor({ timeout: STEP });
    await editorOf(alice).click();
    await editorOf(alice).press('Enter');
    // The locator is evaluated anew on each check, so when one tile goes, first() means the next.
    // The wait therefore ends only when no pending tile is left.
    await alice.locator('.pending-upload').first().waitFor({ state: 'detached', timeout: STEP });

    const img = bob.locator('img.attachment-image[alt="tray.png"]');
    await img.waitFor({ timeout: STEP });
    // The fetch runs inside bob's page, where the image's address is valid. The bytes come back as
    // hex text with two digits each, so 13 becomes "0d" and not "d".
    const shownPng = await img.evaluate(async (el: HTMLImageElement) => {
      const bytes = new Uint8Array(await (await fetch(el.src)).arrayBuffer());
      return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    });
    expect(shownPng).toBe(png.toString('hex'));

    const card = bob.locator('.attachment-file', { hasText: 'notes.pdf' });
    await card.waitFor({ timeout: STEP });
    // Reading the file as text loses nothing here, because the PDF above is plain ASCII.
    const shownPdf = await card.getByRole('link', { name: 'Download' }).evaluate(async (a: HTMLAnchorElement) => {
      return await (await fetch(a.href)).text();
    });
    expect(shownPdf).toBe(pdf.toString());
  });

  it('the emoji picker puts the picked emoji in the editor, sent as its shortcode', async () => {
    await typeIn(alice, 'picked ');
    await alice.getByRole('button', { name: 'Select Emoji' }).click();
    const picker = alice.locator('.emoji-picker');
    await picker.waitFor({ timeout: STEP });
    await picker.getByLabel('Search emoji').fill('fire');
    // Role names match by substring, so the closing colon matters: ":fire:" does not match a
    // longer code such as ":fire_engine:".
    await picker.getByRole('button', { name: ':fire:' }).click();
    await picker.waitFor({ state: 'detached', timeout: STEP });
    expect(await editorOf(alice).locator('img.inline-emoji').getAttribute('alt')).toBe(':fire:');
    await editorOf(alice).press('Enter');
    await bob.locator('.message-item', { hasText: 'picked' }).locator('img[alt=":fire:"]').waitFor({ timeout: STEP });
  });
});

describe('drafts', () => {
  it('another channel never sends the draft and files written in the one before, which keeps them', async () => {
    const random = await createChannelWithKey(stack, aliceSession, 'random');
    // The page learns the new channel's key at its next start.
    await alice.reload();
    await openChannel(alice, 'general');
    // Both counts are taken before the draft is written. Earlier tests have already stored
    // messages and files, so only a difference from these values means something.
    const generalBefore = storedCount(general.channelId);
    const filesBefore = (stack.server.db.prepare('SELECT COUNT(*) AS n FROM _stored_files').get() as { n: number }).n;

    await typeIn(alice, 'draft for general');
    await alice
      .locator('[data-testid="composer-file-input"]')
      .setInputFiles({ name: 'kept.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF kept') });
    await alice.locator('.pending-upload-tile', { hasText: 'kept.pdf' }).waitFor({ timeout: STEP });

    await openChannel(alice, 'random');
    // Neither this check nor the next one waits, so the editor and the tray must already be empty
    // when openChannel returns.
    expect(await editorOf(alice).textContent()).toBe('');
    expect(await alice.locator('.pending-upload').count()).toBe(0);
    await typeIn(alice, 'only this');
    await editorOf(alice).press('Enter');
    await alice.locator('.message-item', { hasText: 'only this' }).waitFor({ timeout: STEP });
    // The channel is new, so exactly one row means that "only this" was stored and the draft for
    // general was not.
    expect(storedCount(random.channelId)).toBe(1);
    // An unchanged total shows that kept.pdf was not uploaded along with the message sent in the
    // other channel.
    expect((stack.server.db.prepare('SELECT COUNT(*) AS n FROM _stored_files').get() as { n: number }).n).toBe(
      filesBefore,
    );

    await openChannel(alice, 'general');
    expect(await editorOf(alice).textContent()).toBe('draft for general');
    await alice.locator('.pending-upload-tile', { hasText: 'kept.pdf' }).waitFor({ timeout: STEP });
    expect(storedCount(general.channelId)).toBe(generalBefore);
  });

  // Must stay the last test: it judges what the listeners gathered during all the tests before it.
  it('left no page errors and no alerts behind', () => {
    expect(pageErrors.get(alice)).toEqual([]);
    expect(pageErrors.get(bob)).toEqual([]);
    expect(dialogs).toEqual([]);
  });
});
