// Search through the built client, two users against the real local backend: the
// index page rebuilds bob's index from the server's history, the header search finds
// and narrows with filters, results jump into their channel, deleted messages leave
// the index, and a sign-out during a rebuild keeps the next user's index clean.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { anyApi } from 'convex/server';
import { webCrypto } from '../src/crypto/webCrypto';
import { buildAttachmentPayload, sealAttachment } from '../src/chat/formats';
import { generateRandomKey, sealChannelKeyFor } from '../src/accounts/channelKeys';
import { startStack, type Stack } from './harness';
import { PASSWORD, aliceAndBob, openChannel, sendAs } from './helpers/chat';
import {
  backendAs,
  createChannelWithKey,
  login,
  readTabSession,
  type CreatedChannel,
  type TabSession,
} from './helpers/accounts';

/**
 * Function references without types, named by their path on the server; the casts below state the
 * shape each answer is expected to have.
 */
const api = anyApi;
const STEP = 60_000;
// Enough pages in one channel that a rebuild runs for a while.
const SECRET_COUNT = 2500;
/**
 * Sent after the needle message, so that it lies more than 120 messages back and a jump to it has
 * to reach beyond what an opened channel has loaded.
 */
const FILLERS = 120;

/**
 * One stack and one tab of bob's serve the tests in order. The first test fills bob's index with a
 * rebuild, the next ones search it, and the deletion test changes both the messages and the
 * counters, so the tests cannot be reordered freely.
 */
let stack: Stack;
let bob: Page;
let aliceSession: TabSession;
let bobSession: TabSession;
let general: CreatedChannel;
let random: CreatedChannel;
let secret: CreatedChannel;
let dm: CreatedChannel;
let needleId: string;
/** Every message bob can read on the server, by channel. */
const sent = { general: 0, random: 0, secret: 0, dm: 0 };
const pageErrors: string[] = [];

// 1×1 transparent PNG.
const PNG = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
    'base64',
  ),
);
// A PDF of 1536 bytes, whose card reads "1.5 KB".
const PDF = new TextEncoder().encode('%PDF-1.4\n' + '%'.padEnd(1536 - 16, '.') + '\n%%EOF\n');

/**
 * Sends and then counts, so a failed send leaves the counter alone. The totals expected after a
 * rebuild come from these counters: test messages should go through here, and a deletion has to be
 * subtracted by hand.
 */
async function send(session: TabSession, channel: CreatedChannel, texts: string[], key: keyof typeof sent) {
  await sendAs(stack, session, channel, texts);
  sent[key] += texts.length;
}

/** Uploads a sealed file as `session` and answers its attachment payload text. */
async function uploadFile(session: TabSession, bytes: Uint8Array, filename: string, mimeType: string) {
  // The file is sealed here before anything is uploaded, so the store receives sealed bytes. The
  // storage id from the upload is exchanged for an address, and the payload joins that address
  // with the key and iv needed to open the file. `size` is the length of the plain bytes, which is
  // what the file card shows.
  const client = await backendAs(stack, session);
  const sealed = await sealAttachment(webCrypto, bytes);
  const uploadUrl = (await client.mutation(api.files.generateUploadUrl, {})) as string;
  const res = await fetch(uploadUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/octet-stream' },
    body: new Blob([sealed.blob], { type: 'application/octet-stream' }),
  });
  const { storageId } = (await res.json()) as { storageId: string };
  const url = (await client.mutation(api.files.validateUpload, { storageId })) as string;
  return buildAttachmentPayload({ url, filename, mimeType, size: bytes.length, key: sealed.key, iv: sealed.iv });
}

/** The newest message id of a channel whose text is `text`, as the server lists it. */
async function idOf(session: TabSession, channel: CreatedChannel, count: number): Promise<string[]> {
  const client = await backendAs(stack, session);
  const page = (await client.query(api.messages.fetchBulkPage, {
    channelId: channel.channelId,
    paginationOpts: { numItems: count, cursor: null },
  })) as { page: { id: string; created_at: number }[] };
  // Copies the page before sorting, because `sort` changes its array in place. The largest
  // `created_at` comes first, so with a count of 1 the single id belongs to the newest message in
  // the page the server returned.
  return [...page.page].sort((a, b) => b.created_at - a.created_at).map((m) => m.id);
}

/**
 * Returns the dialog's locator so that callers look for buttons and texts inside it. The dialog
 * stays open; `closeSettings` has to follow before the chat header is used again.
 */
async function openSearchSettings(page: Page) {
  await page.getByRole('button', { name: 'User Settings' }).click();
  const settings = page.getByRole('dialog', { name: 'User Settings' });
  await settings.waitFor({ timeout: STEP });
  await settings.getByRole('button', { name: 'Search', exact: true }).click();
  await settings.getByRole('heading', { name: 'Search Index' }).waitFor({ timeout: STEP });
  return settings;
}

async function closeSettings(page: Page) {
  await page.keyboard.press('Escape');
  // Waits until the dialog has left the page, so that the next click lands on the client behind
  // it.
  await page.getByRole('dialog', { name: 'User Settings' }).waitFor({ state: 'detached', timeout: STEP });
}

/** Rebuilds from the settings page and answers the done line. */
async function rebuild(page: Page): Promise<string> {
  const settings = await openSearchSettings(page);
  const button = settings.getByRole('button', { name: 'Rebuild Search Index' });
  // The button can still be disabled just after the page opens, so its state is polled before the
  // click.
  await expect.poll(() => button.isEnabled(), { timeout: STEP }).toBe(true);
  await button.click();
  const done = settings.locator('.search-index-done');
  await done.waitFor({ timeout: STEP });
  // Read before the dialog is closed, as the line disappears with it.
  const line = (await done.textContent()) ?? '';
  await closeSettings(page);
  return line;
}

/** Types a query into the header box and submits it; waits for the panel's answer. */
async function searchFor(page: Page, query: string) {
  const box = page.locator('.chat-header-search-input');
  // Filling replaces the former query, so searches can follow one another without closing the
  // panel in between.
  await box.fill(query);
  await box.press('Enter');
  const panel = page.locator('.search-panel');
  await panel.waitFor({ timeout: STEP });
  // The panel counts as answered once its status element is gone. That also holds for an answer
  // without results, which is why tests may read an empty list right after this.
  await expect
    .poll(async () => (await panel.locator('.search-results-status').count()) === 0, { timeout: STEP })
    .toBe(true);
  return panel;
}

/**
 * Reads the rows present at this moment and does not wait, so an empty list means something only
 * after `searchFor` has returned.
 */
async function resultTexts(page: Page): Promise<string[]> {
  return page.locator('.search-panel .search-result .search-result-main').allTextContents();
}

async function groupHeaders(page: Page): Promise<string[]> {
  return page.locator('.search-panel .search-result-group-header').allTextContents();
}

async function closePanel(page: Page) {
  await page.locator('.search-panel-close').click();
  // Without this wait the next search could take the closing panel for its own.
  await page.locator('.search-panel').waitFor({ state: 'detached', timeout: STEP });
}

describe('search in the client', () => {
  beforeAll(async () => {
    stack = await startStack();
    ({ bob, aliceSession, general } = await aliceAndBob(stack, (page) =>
      page.on('pageerror', (error) => pageErrors.push(error.message)),
    ));
    bobSession = await readTabSession(bob);
    random = await createChannelWithKey(stack, aliceSession, 'random');

    // A channel whose key only bob holds.
    const aliceClient = await backendAs(stack, aliceSession);
    const secretId = (await aliceClient.mutation(api.channels.create, { name: 'secret', type: 'text' })) as
      string | { id?: string; _id?: string };
    // The server's answer is accepted as the bare id or as an object with `id` or `_id`: 'x1', {
    // id: 'x1' } and { _id: 'x1' } all give 'x1'.
    const secretChannelId = typeof secretId === 'string' ? secretId : (secretId.id ?? secretId._id)!;
    // alice creates the channel but gets no key entry for it. The sign-out test relies on this: if
    // she found one of these notes in the tab, it could have come only from bob's work there.
    secret = { channelId: secretChannelId, channelKey: generateRandomKey(32, webCrypto) };
    const bobClient = await backendAs(stack, bobSession);
    await bobClient.mutation(api.channelKeys.uploadKeys, {
      keys: [
        await sealChannelKeyFor(
          webCrypto,
          bobSession.publicKey!,
          secret.channelId,
          secret.channelKey,
          bobSession.userId!,
        ),
      ],
    });

    // The direct message of the two, keyed for both.
    const opened = (await aliceClient.mutation(api.dms.openDM, {
      userId: aliceSession.userId,
      targetUserId: bobSession.userId,
    })) as { channelId: string };
    // One key for the conversation, sealed twice below: once with each user's public key and
    // stored under that user's id.
    dm = { channelId: opened.channelId, channelKey: generateRandomKey(32, webCrypto) };
    await aliceClient.mutation(api.channelKeys.uploadKeys, {
      keys: [
        await sealChannelKeyFor(webCrypto, aliceSession.publicKey!, dm.channelId, dm.channelKey, aliceSession.userId!),
        await sealChannelKeyFor(webCrypto, bobSession.publicKey!, dm.channelId, dm.channelKey, bobSession.userId!),
      ],
    });

    await send(aliceSession, general, ['needle in the haystack'], 'general');
    // Has to come directly after the first message: with a count of 1 the answer is the newest
    // message, and after the fillers that would be another one.
    [needleId] = await idOf(aliceSession, general, 1);
    await send(
      aliceSession,
      general,
      Array.from({ length: FILLERS }, (_, i) => `filler line ${i}`),
      'general',
    );
    // The second text contains characters that mean something in HTML and stands for a message
    // someone typed; the marking test expects it back unchanged.
    await send(aliceSession, general, ['hello general world', 'hello a <b>bold</b> & alpha lt gt'], 'general');
    await send(bobSession, general, ['hello from bob'], 'general');
    await send(aliceSession, general, [await uploadFile(aliceSession, PNG, 'pixel.png', 'image/png')], 'general');
    await send(
      aliceSession,
      general,
      [await uploadFile(aliceSession, PDF, 'report.pdf', 'application/pdf')],
      'general',
    );
    // Sent after the messages in general, so the newest "hello" of the server is in random and its
    // group is expected first. The second text is the one deleted later.
    await send(aliceSession, random, ['hello random people', 'a random thought to delete'], 'random');
    await send(aliceSession, dm, ['hello in private'], 'dm');
    // Sent with bob's session, as he is the one who holds the key of this channel.
    await send(
      bobSession,
      secret,
      Array.from({ length: SECRET_COUNT }, (_, i) => `classified note ${i}`),
      'secret',
    );
  });

  afterAll(async () => {
    await stack?.stop();
  });

  it("rebuilds bob's index from the settings page with progress, counting every message on the server", async () => {
    await openChannel(bob, 'general');
    // Before the rebuild, a channel bob never opened is not in his index.
    await searchFor(bob, 'people');
    expect(await resultTexts(bob)).toEqual([]);
    await closePanel(bob);

    const settings = await openSearchSettings(bob);
    const button = settings.getByRole('button', { name: 'Rebuild Search Index' });
    await expect.poll(() => button.isEnabled(), { timeout: STEP }).toBe(true);
    await button.click();
    // Which channel is being indexed at this moment is left open, so the pattern takes any of the
    // three names. The fourth of the 4 channels is the direct message.
    await settings
      .getByText(/^Indexing #(general|random|secret)\.\.\. \(\d of 4 channels\)$/)
      .waitFor({ timeout: STEP });
    expect(await settings.locator('.search-index-progress').count()).toBe(1);
    const done = settings.locator('.search-index-done');
    await done.waitFor({ timeout: STEP });
    // Before any deletion that is 126 in general (1 needle, 120 fillers, 3 greetings, 2 files), 2
    // in random, 2500 in secret and 1 in the direct message: 2629, shown as "2,629".
    const total = sent.general + sent.random + sent.secret + sent.dm;
    expect(await done.textContent()).toBe(
      `Complete! ${total.toLocaleString('en-US')} messages indexed across 4 channels.`,
    );
    await expect
      .poll(() => settings.locator('.search-index-stats').textContent(), { timeout: STEP })
      .toMatch(new RegExp(`^${total.toLocaleString('en-US')} messages in the index`));
    await settings.getByRole('button', { name: 'Rebuild Again' }).click();
    await settings.getByRole('button', { name: 'Rebuild Search Index' }).waitFor();
    await closeSettings(bob);

    // The same query found nothing before the rebuild, so this result comes from the index the
    // rebuild made.
    await searchFor(bob, 'people');
    expect(await resultTexts(bob)).toEqual([expect.stringContaining('hello random people')]);
    await closePanel(bob);
  });

  it('finds "hello" in every channel with the word marked, and each filter narrows the results', async () => {
    await openChannel(bob, 'general');
    await searchFor(bob, 'hello');
    const rows = await resultTexts(bob);
    // Three greetings in general and one in random. The "hello in private" of the direct message
    // is indexed too, but a search from the server view leaves it out.
    expect(rows).toHaveLength(4);
    // Groups follow their newest result: random's message came last.
    expect(await groupHeaders(bob)).toEqual(['#random', '#general']);
    const marks = await bob.locator('.search-panel .search-result-content mark').allTextContents();
    expect(marks.length).toBeGreaterThanOrEqual(4);
    expect(marks.every((m) => m.toLowerCase() === 'hello')).toBe(true);
    expect(await bob.locator('.search-result-count').textContent()).toBe('4 results');

    // `expected` holds a fragment for each result. The number of rows must equal its length and
    // each fragment must occur in some row, but the order is not checked. The picture has no text
    // to look for, so its row is recognised by the author's name.
    const cases: { query: string; chips: string[]; expected: string[] }[] = [
      {
        query: 'hello from:alice',
        chips: ['from: alice'],
        expected: ['hello random people', 'hello general world', 'hello a'],
      },
      { query: 'hello from:bob', chips: ['from: bob'], expected: ['hello from bob'] },
      { query: 'hello in:random', chips: ['in: random'], expected: ['hello random people'] },
      { query: 'has:image', chips: ['has: image'], expected: ['alice'] },
      { query: 'has:file', chips: ['has: file'], expected: ['report.pdf'] },
      { query: 'hello after:2000-01-01', chips: ['after: 2000-01-01'], expected: ['hello', 'hello', 'hello', 'hello'] },
      { query: 'hello before:2000-01-01', chips: ['before: 2000-01-01'], expected: [] },
    ];
    for (const c of cases) {
      await searchFor(bob, c.query);
      expect(await bob.locator('.search-filter-chip').allTextContents(), c.query).toEqual(c.chips);
      const texts = await resultTexts(bob);
      expect(texts.length, c.query).toBe(c.expected.length);
      c.expected.forEach((e) =>
        expect(
          texts.some((t) => t.includes(e)),
          `${c.query}: ${e}`,
        ).toBe(true),
      );
    }
    // The image shows decrypted; the file waits for "Download".
    await searchFor(bob, 'has:image');
    // `naturalWidth` is 0 until the browser has decoded a picture. Reaching 1, the width of the
    // test image, shows that the file was fetched, opened and drawn.
    await expect
      .poll(() => bob.locator('.search-result-image').evaluate((img: HTMLImageElement) => img.naturalWidth), {
        timeout: STEP,
      })
      .toBe(1);
    await searchFor(bob, 'has:file');
    expect(await bob.locator('.search-result-file-name').textContent()).toBe('report.pdf');
    // Guards the size expected next: the header of 9 bytes, 1520 of filling and the ending of 7
    // make 1536, and 1536 / 1024 is 1.5.
    expect(PDF.length).toBe(1536);
    expect(await bob.locator('.search-result-file-size').textContent()).toBe('1.5 KB');
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const download = bob.waitForEvent('download');
    await bob.locator('.search-result-file').getByRole('button', { name: 'Download' }).click();
    expect((await download).suggestedFilename()).toBe('report.pdf');
    await closePanel(bob);
  });

  it('offers filter values in the dropdown as the filter is typed', async () => {
    await openChannel(bob, 'general');
    const box = bob.locator('.chat-header-search-input');
    await box.fill('');
    await box.focus();
    const dropdown = bob.locator('.search-dropdown');
    await dropdown.getByText('SEARCH OPTIONS').waitFor({ timeout: STEP });
    // Typed in upper case to show that letter case does not matter; bob's name does not contain
    // these letters.
    await box.fill('from:AL');
    await dropdown.getByText('FROM USER').waitFor();
    expect(await dropdown.locator('.search-dropdown-label').allTextContents()).toEqual(['alice']);
    await dropdown.getByRole('button', { name: 'alice' }).click();
    // The chosen value completes the filter, and the space after it lets the next word follow
    // directly.
    await expect.poll(() => box.inputValue()).toBe('from:alice ');
    await box.fill('in:');
    await dropdown.getByText('IN CHANNEL').waitFor();
    // The direct message is indexed as well but has no entry among the channels offered here.
    expect(await dropdown.locator('.search-dropdown-label').allTextContents()).toEqual(['general', 'random', 'secret']);
    // The letters may stand anywhere in the value: link, file, image and video all contain an "i".
    // With "im" just image is left.
    await box.fill('has:i');
    await dropdown.getByText('MESSAGE CONTAINS').waitFor();
    expect(await dropdown.locator('.search-dropdown-label').allTextContents()).toEqual([
      'link',
      'file',
      'image',
      'video',
    ]);
    await box.fill('has:im');
    // Polled, because the same labels were already on screen for the former input and reading at
    // once could return the old list.
    await expect.poll(() => dropdown.locator('.search-dropdown-label').allTextContents()).toEqual(['image']);
    // A press outside closes it.
    await bob.locator('.chat-input-richtext').click();
    await dropdown.waitFor({ state: 'detached' });
    await box.fill('');
  });

  it('marks both words of "hello a" without breaking the markup of the row', async () => {
    await openChannel(bob, 'general');
    await searchFor(bob, 'hello a');
    const content = bob.locator('.search-result-content', { hasText: 'bold' });
    // DOM nodes cannot be handed from the page to the test, so the row is reduced to plain data
    // there: its text, the kind of each child, the marked words and the number of bold elements.
    const shape = await content.evaluate((el) => ({
      text: el.textContent,
      kinds: [...el.childNodes].map((n) => (n.nodeType === Node.TEXT_NODE ? '#text' : n.nodeName)),
      marks: [...el.querySelectorAll('mark')].map((m) => m.textContent),
      bold: el.querySelectorAll('b').length,
    }));
    expect(shape.text).toBe('hello a <b>bold</b> & alpha lt gt');
    // Text and MARK are the kinds allowed. If the typed tags had been read as markup, a B element
    // would turn up here and the text above would lack its tags.
    expect(shape.kinds.every((k) => k === '#text' || k === 'MARK')).toBe(true);
    expect(shape.bold).toBe(0);
    // Checks that both words are among the marks and allows further ones, as the letter "a" can
    // match more than once in this text.
    expect(shape.marks.map((m) => m?.toLowerCase())).toEqual(expect.arrayContaining(['hello', 'a']));
    await closePanel(bob);
  });

  it('lists a direct message\'s results under "Unknown" and keeps them out of the server view', async () => {
    // The rebuild has already indexed this message, so the empty answer comes from where the
    // search is made. The same query finds it once the conversation is open.
    await searchFor(bob, 'private');
    expect(await resultTexts(bob)).toEqual([]);
    await closePanel(bob);
    await bob.locator('.server-list-home').click();
    await bob.locator('.dm-item', { hasText: 'alice' }).locator('.dm-item-select').click();
    await bob.locator('.chat-input-richtext').waitFor({ timeout: STEP });
    await searchFor(bob, 'private');
    expect(await groupHeaders(bob)).toEqual(['Unknown']);
    expect(await resultTexts(bob)).toEqual([expect.stringContaining('hello in private')]);
    await closePanel(bob);
    // Goes back to the server view, where the following tests expect to find the channels.
    await bob.locator('.server-list-server').click();
    await bob.locator('.channel-item').first().waitFor({ timeout: STEP });
  });

  it('opens a result outside the loaded pages in its channel, in focused mode, highlighted', async () => {
    // Starts in another channel, so opening the result has to switch channels as well as load the
    // right part of the history.
    await openChannel(bob, 'random');
    await searchFor(bob, 'needle');
    await bob.locator('.search-result', { hasText: 'needle in the haystack' }).click();
    // Both conditions are checked in one step: general is the active channel, and the needle's own
    // element is in the page.
    await bob.waitForFunction(
      (id) =>
        document.querySelector('.channel-item.active .channel-item-name')?.textContent === 'general' &&
        !!document.getElementById('msg-' + id),
      needleId,
      { timeout: STEP },
    );
    // The highlight may sit on the message element or on one inside it, hence the two selectors.
    // It is looked for every 20 ms, so one shown for a short time is still caught.
    await bob.waitForFunction(
      (id) => document.querySelector(`#msg-${id}.message-highlight, #msg-${id} .message-highlight`) !== null,
      needleId,
      { timeout: STEP, polling: 20 },
    );
    expect(await bob.locator('.search-panel').count()).toBe(0);
  });

  it('drops a message deleted on the server: once the chat sees it go, and on a rebuild', async () => {
    const aliceClient = await backendAs(stack, aliceSession);
    // Seen: bob is looking at general when alice deletes her message there. (The jump
    // left general in focused mode; a channel opened anew shows its newest page.)
    await openChannel(bob, 'random');
    await openChannel(bob, 'general');
    // The chat must have this message on screen before it is deleted, because this half of the
    // test is about the client seeing it go.
    await bob.locator('.message-text', { hasText: 'hello general world' }).waitFor({ timeout: STEP });
    await searchFor(bob, 'world');
    expect(await resultTexts(bob)).toHaveLength(1);
    await closePanel(bob);
    const worldRow = bob.locator('.message-item-wrapper', { hasText: 'hello general world' });
    const worldMessageId = ((await worldRow.getAttribute('id')) ?? '').replace(/^msg-/, '');
    // Stops here if the row carried no id, before the delete request is sent with nothing to
    // delete.
    expect(worldMessageId).not.toBe('');
    await aliceClient.mutation(api.messages.remove, { id: worldMessageId, userId: aliceSession.userId });
    await worldRow.waitFor({ state: 'detached', timeout: STEP });
    // Submits the search again on each try, since an open panel shows the answer to its last
    // submission. The comma expression runs the search first and then yields the number of
    // results.
    await expect
      .poll(async () => (await searchFor(bob, 'world'), (await resultTexts(bob)).length), { timeout: STEP })
      .toBe(0);
    await closePanel(bob);

    // Unseen: bob is not in random when its message goes; the rebuild takes it out.
    const randomIds = await idOf(aliceSession, random, 10);
    await searchFor(bob, 'thought');
    expect(await resultTexts(bob)).toHaveLength(1);
    await closePanel(bob);
    const client = await backendAs(stack, aliceSession);
    const page = (await client.query(api.messages.fetchBulkPage, {
      channelId: random.channelId,
      paginationOpts: { numItems: 10, cursor: null },
    })) as { page: { id: string; ciphertext: string; nonce: string }[] };
    let thoughtId = '';
    // The server returns encrypted messages, so the one to delete is found by decrypting the page
    // with the channel's key and looking at the text.
    for (const m of page.page) {
      // The last 32 characters are passed as an argument of their own: of a string of 100
      // characters, the first 68 go in front and the other 32 at the end.
      const text = await webCrypto.decryptData(
        m.ciphertext.slice(0, -32),
        random.channelKey,
        m.nonce,
        m.ciphertext.slice(-32),
      );
      if (text.includes('thought')) thoughtId = m.id;
    }
    // Confirms that the loop found a message, and that it is among the newest ids read before.
    expect(randomIds).toContain(thoughtId);
    await aliceClient.mutation(api.messages.remove, { id: thoughtId, userId: aliceSession.userId });
    sent.random -= 1;
    sent.general -= 1; // "hello general world"
    await searchFor(bob, 'thought');
    // Still found: bob's client was not showing random when the message went, so his index keeps
    // the entry until the rebuild.
    expect(await resultTexts(bob)).toHaveLength(1);
    await closePanel(bob);
    // Two messages fewer than in the first rebuild: 2629 - 2 = 2627.
    const total = sent.general + sent.random + sent.secret + sent.dm;
    expect(await rebuild(bob)).toBe(`Complete! ${total.toLocaleString('en-US')} messages indexed across 4 channels.`);
    await searchFor(bob, 'thought');
    expect(await resultTexts(bob)).toEqual([]);
    await closePanel(bob);
  });

  it('stops a rebuild at sign-out: the next user of the tab finds none of its messages', async () => {
    await searchFor(bob, 'classified');
    // Makes sure that the notes are in bob's index at this point; without that, finding none at
    // the end would prove nothing.
    expect((await resultTexts(bob)).length).toBeGreaterThan(0);
    await closePanel(bob);

    // The page reads are watched on the wire: none may be asked for once signed out.
    const pageReads: number[] = [];
    // The event is raised for sockets opened from now on, so this has to be in place before the
    // reload, which makes the client connect anew.
    bob.on('websocket', (ws) =>
      ws.on('framesent', (frame) => {
        if (String(frame.payload).includes('messages:fetchBulkPage')) pageReads.push(Date.now());
      }),
    );
    await bob.reload();
    await bob.locator('.chat-input-richtext').waitFor({ timeout: STEP });

    const settings = await openSearchSettings(bob);
    const button = settings.getByRole('button', { name: 'Rebuild Search Index' });
    await expect.poll(() => button.isEnabled(), { timeout: STEP }).toBe(true);
    await button.click();
    // The rebuild must have begun, so that the sign-out falls into the middle of it.
    await settings.getByText(/^Indexing /).waitFor({ timeout: STEP });
    await settings.getByRole('button', { name: 'Log Out' }).click();
    // The key leaving `sessionStorage` is taken as the moment of sign-out. Both this time and
    // those in `pageReads` come from the test's own clock, so they can be compared.
    await bob.waitForFunction(() => !sessionStorage.getItem('privateKey'), null, { timeout: STEP });
    const signedOutAt = Date.now();
    await bob.waitForTimeout(1000);
    // At least one read must have been seen while the rebuild ran; otherwise the empty list on the
    // next line could just mean that nothing was being watched.
    expect(pageReads.length).toBeGreaterThan(0);
    expect(pageReads.filter((t) => t > signedOutAt)).toEqual([]);

    // alice signs in in the same tab, so whatever bob's rebuild left behind in it would be within
    // reach of her search.
    await login(bob, stack, 'alice', PASSWORD);
    await openChannel(bob, 'general');
    // Long enough for a rebuild that went on to reach bob's channel of 2,500 notes.
    await bob.waitForTimeout(3000);
    await searchFor(bob, 'classified');
    expect(await resultTexts(bob)).toEqual([]);
    await closePanel(bob);
    // Covers the whole file, since the list has been growing since `beforeAll`; a test added after
    // this one would not be covered.
    expect(pageErrors).toEqual([]);
  });
});
