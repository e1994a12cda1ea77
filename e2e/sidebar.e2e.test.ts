// The sidebar between two members: unread marks and the direct-message ping,
// and the owner arranging channels and categories by dragging (pointer and
// keyboard) while a plain member cannot.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { anyApi } from 'convex/server';
import { webCrypto } from '../src/crypto/webCrypto';
import { generateRandomKey } from '../src/accounts/channelKeys';
import { startStack, type Stack } from './harness';
import {
  backendAs,
  createChannelWithKey,
  readTabSession,
  type CreatedChannel,
  type TabSession,
} from './helpers/accounts';
import { aliceAndBob, openChannel, sendAs, type TwoMembers } from './helpers/chat';

/**
 * Function paths are not checked by the compiler here, so a wrong name fails only when called and
 * results are cast where they are used.
 */
const api = anyApi;
const STEP = 30_000;

/**
 * Shared by all tests, which depend on file order: the channels and categories made in one test
 * appear in the expected lists of the next.
 */
let stack: Stack;
let two: TwoMembers;
let alice: Page;
let bob: Page;
let aliceSession: TabSession;
let bobSession: TabSession;
let random: CreatedChannel;

/** Every sound the page starts is noted (and not played) in `window.__plays`. */
function countSounds() {
  // The function is sent to the browser as text, so it may use nothing from this module. It runs
  // anew on every page load, which starts the list from empty each time.
  const w = window as unknown as { __plays: string[] };
  w.__plays = [];
  // Patching the prototype catches every audio element, whenever it is created. The resolved
  // promise matches what play normally returns, so callers that await or chain it carry on.
  HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
    w.__plays.push(this.src);
    return Promise.resolve();
  };
}

/**
 * Counts only sounds whose address contains "ping". A page loaded without countSounds has no list
 * and gives 0.
 */
async function pings(page: Page): Promise<number> {
  return page.evaluate(
    () => ((window as unknown as { __plays?: string[] }).__plays ?? []).filter((src) => src.includes('ping')).length,
  );
}

/**
 * A plain string would match as a substring, so the pattern is anchored at both ends. The name
 * enters it unescaped and must hold no characters special to regular expressions.
 */
function channelItem(page: Page, name: string) {
  return page.locator('.channel-item', {
    has: page.locator('.channel-item-name', { hasText: new RegExp(`^${name}$`) }),
  });
}

/**
 * Unlike channelItem this matches part of the name, so category names used in the tests must not
 * contain one another.
 */
function header(page: Page, name: string) {
  return page.locator('.channel-category-header', { has: page.locator('.channel-category-name', { hasText: name }) });
}

/** The list as [block name, channel names], as drawn. */
async function blocks(page: Page): Promise<Array<[string, string[]]>> {
  // One look at the page without waiting, for comparing before and after. Blocks and rows come in
  // document order; a block without a name gives an empty string.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('.channel-list .channel-group')).map((group) => [
      group.querySelector('.channel-category-name')?.textContent ?? '',
      Array.from(group.querySelectorAll('.channel-item .channel-item-name')).map((n) => n.textContent ?? ''),
    ]),
  ) as Promise<Array<[string, string[]]>>;
}

async function waitForBlocks(page: Page, expected: Array<[string, string[]]>) {
  // The predicate runs in the browser and cannot call blocks, so the same reading is written out
  // again; the two have to stay alike. Comparing JSON text makes the order of both blocks and rows
  // count.
  await page.waitForFunction(
    (want) =>
      JSON.stringify(
        Array.from(document.querySelectorAll('.channel-list .channel-group')).map((group) => [
          group.querySelector('.channel-category-name')?.textContent ?? '',
          Array.from(group.querySelectorAll('.channel-item .channel-item-name')).map((n) => n.textContent ?? ''),
        ]),
      ) === JSON.stringify(want),
    expected,
    { timeout: STEP },
  );
}

/** Presses on `from`, moves past the drag distance, then over `to`, and lets go there. */
async function dragWithMouse(page: Page, from: ReturnType<Page['locator']>, to: ReturnType<Page['locator']>) {
  // Both boxes are measured before the press, so rows that move aside during the drag do not
  // change where the pointer goes. A box is null when its element is not visible.
  const a = await from.boundingBox();
  const b = await to.boundingBox();
  if (!a || !b) throw new Error('nothing to drag');
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  // A short move first, so that the drag begins. For instance, a row at y 100 and 32 high is
  // pressed at 116 and moved to 124, in four steps so that the page sees real motion.
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2 + 8, { steps: 4 });
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 12 });
  await page.mouse.up();
}

beforeAll(async () => {
  stack = await startStack();
  two = await aliceAndBob(stack);
  ({ alice, bob, aliceSession } = two);
  bobSession = await readTabSession(bob);
  // Made through the backend as alice before any test runs, so bob's sidebar receives it like any
  // other channel.
  random = await createChannelWithKey(stack, aliceSession, 'random');
}, 180_000);

afterAll(async () => {
  await stack?.stop();
});

describe('unread marks', () => {
  it('shows a pill and a bold name on a channel with news until it is opened, never on the selected one', async () => {
    await openChannel(bob, 'general');
    // A count of zero marks would also pass with no row at all, so the row has to be there first.
    await channelItem(bob, 'random').waitFor({ timeout: STEP });
    // random holds no message yet: nothing to read.
    expect(await channelItem(bob, 'random').locator('.channel-unread-indicator').count()).toBe(0);

    await sendAs(stack, aliceSession, random, ['news in random']);
    await channelItem(bob, 'random').locator('.channel-unread-indicator').waitFor({ timeout: STEP });
    expect(await channelItem(bob, 'random').getAttribute('class')).toContain('unread');
    const weight = await channelItem(bob, 'random')
      .locator('.channel-item-name')
      .evaluate((el) => getComputedStyle(el).fontWeight);
    // Computed weights are strings of digits, hence the quotes.
    expect(weight).toBe('600');

    await openChannel(bob, 'random');
    // Leaving before the message is on screen might leave it unread, so the test waits until a
    // message is drawn.
    await bob.locator('.message-item, [id^="msg-"]').first().waitFor({ timeout: STEP });
    // Going back matters: the selected channel shows no mark anyway, so only from general can one
    // tell that random was really read.
    await openChannel(bob, 'general');
    await bob.waitForFunction(
      () => !document.querySelector('.channel-item.unread, .channel-unread-indicator'),
      undefined,
      { timeout: STEP },
    );
  });
});

describe('the direct-message ping', () => {
  it('is silent for what is already unread at start, then sounds once for a newly unread direct message', async () => {
    const aliceClient = await backendAs(stack, aliceSession);
    const opened = (await aliceClient.mutation(api.dms.openDM, {
      userId: aliceSession.userId,
      targetUserId: bobSession.userId,
    })) as { channelId: string };
    // The test looks only at the dot and the sound, so a key drawn here on the spot is enough to
    // send with.
    const dm: CreatedChannel = { channelId: opened.channelId, channelKey: generateRandomKey(32, webCrypto) };
    await sendAs(stack, aliceSession, dm, ['hello bob']);

    // A fresh sidebar with the direct message already unread.
    await two.bobContext.addInitScript(countSounds);
    await bob.reload();
    const dot = bob.locator('.server-list .dm-notification-dot');
    await dot.waitFor({ timeout: STEP });
    expect(await bob.getByLabel('alice', { exact: true }).count()).toBeGreaterThan(0);

    // Read elsewhere: the rail icon goes, still without a sound.
    const bobClient = await backendAs(stack, bobSession);
    // Reading up to exactly the newest timestamp marks the whole conversation as read. It is done
    // through a client of bob's and not on his page, which has to learn of it live.
    const latest = (await bobClient.query(api.readState.getLatestMessageTimestamps, {
      channelIds: [dm.channelId],
    })) as Array<{ latestTimestamp: number }>;
    await bobClient.mutation(api.readState.markRead, {
      userId: bobSession.userId,
      channelId: dm.channelId,
      lastReadTimestamp: latest[0]!.latestTimestamp,
    });
    // The dot has to be gone before the next message, so that the message causes a fresh change
    // from read to unread.
    await dot.waitFor({ state: 'detached', timeout: STEP });

    await sendAs(stack, aliceSession, dm, ['are you there?']);
    await dot.waitFor({ timeout: STEP });
    await bob.waitForFunction(
      () => ((window as unknown as { __plays: string[] }).__plays ?? []).some((src) => src.includes('ping')),
      undefined,
      { timeout: STEP },
    );
    // Had the start played too, there would be two.
    expect(await pings(bob)).toBe(1);
  });
});

describe('arranging the list by dragging', () => {
  // Runs after the tests above, since it belongs to this block alone. Beta is created last, so
  // once both pages show it the list is ready.
  beforeAll(async () => {
    const client = await backendAs(stack, aliceSession);
    await client.mutation(api.categories.create, { name: 'Alpha' });
    await client.mutation(api.categories.create, { name: 'Beta' });
    for (const page of [alice, bob]) {
      await header(page, 'Beta').waitFor({ timeout: STEP });
    }
  });

  it('moves a channel into a category and a category above another with the mouse, for both members', async () => {
    await openChannel(alice, 'general');
    // Dropping a channel on a category's header puts it into that category, even an empty one. The
    // block "Channels" holds those without a category.
    await dragWithMouse(alice, channelItem(alice, 'random'), header(alice, 'Alpha'));
    const afterChannel: Array<[string, string[]]> = [
      ['Channels', ['general']],
      ['Alpha', ['random']],
      ['Beta', []],
    ];
    await waitForBlocks(alice, afterChannel);
    // Bob did nothing himself, so his list can only change through the live update.
    await waitForBlocks(bob, afterChannel);

    await dragWithMouse(alice, header(alice, 'Beta'), header(alice, 'Alpha'));
    const afterCategory: Array<[string, string[]]> = [
      ['Channels', ['general']],
      ['Beta', []],
      ['Alpha', ['random']],
    ];
    await waitForBlocks(alice, afterCategory);
    await waitForBlocks(bob, afterCategory);

    // After a reload nothing of the drag is left in the page, so the order shown must be the
    // stored one.
    await alice.reload();
    await header(alice, 'Alpha').waitFor({ timeout: STEP });
    await waitForBlocks(alice, afterCategory);
  });

  it('lands a channel dragged down just before the row it is dropped on, where the preview held it', async () => {
    await createChannelWithKey(stack, aliceSession, 'third');
    await createChannelWithKey(stack, aliceSession, 'fourth');
    // Positions are measured next, so both new rows have to be drawn first.
    await waitForBlocks(alice, [
      ['Channels', ['general', 'third', 'fourth']],
      ['Beta', []],
      ['Alpha', ['random']],
    ]);
    // general dropped on fourth goes between third and fourth, and the rows make room there while it is held.
    const from = await channelItem(alice, 'general').boundingBox();
    const to = await channelItem(alice, 'fourth').boundingBox();
    if (!from || !to) throw new Error('no rows');
    // The steps of dragWithMouse are written out here because the list has to be examined while
    // the button is still held.
    await alice.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await alice.mouse.down();
    await alice.mouse.move(from.x + from.width / 2, from.y + from.height / 2 + 8, { steps: 4 });
    await alice.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 12 });
    await alice.locator('.drag-overlay-channel').waitFor({ timeout: STEP });
    // Sorts rows by their place on screen. While a row is held, others may be shifted visually
    // without their document order changing.
    const shownOrder = () =>
      alice.evaluate(() =>
        Array.from(document.querySelectorAll('[data-group-id="__uncategorized__"] .channel-item'))
          .map((row) => ({
            name: row.querySelector('.channel-item-name')?.textContent ?? '',
            top: row.getBoundingClientRect().top,
          }))
          .sort((x, y) => x.top - y.top)
          .map((row) => row.name),
      );
    // Rows take time to slide, so this waits until third stands above general. A missing row
    // counts as 0, and 0 < 0 is false, so the wait simply goes on.
    await alice.waitForFunction(
      () => {
        const rows = Array.from(document.querySelectorAll('[data-group-id="__uncategorized__"] .channel-item'));
        const top = (name: string) =>
          rows.find((r) => r.querySelector('.channel-item-name')?.textContent === name)?.getBoundingClientRect().top;
        return (top('third') ?? 0) < (top('general') ?? 0);
      },
      undefined,
      { timeout: STEP },
    );
    expect(await shownOrder()).toEqual(['third', 'general', 'fourth']);
    await alice.mouse.up();
    const landed: Array<[string, string[]]> = [
      ['Channels', ['third', 'general', 'fourth']],
      ['Beta', []],
      ['Alpha', ['random']],
    ];
    await waitForBlocks(alice, landed);
    await waitForBlocks(bob, landed);
  });

  it('moves a category with the keyboard: space picks it up, an arrow moves it, space drops it', async () => {
    const toggle = header(alice, 'Alpha').locator('.channel-category-toggle');
    await toggle.focus();
    await alice.keyboard.press('Space');
    // The arrow moves the block only once it is held, so the card that appears on pick-up has to
    // be there first.
    await alice.locator('.drag-overlay-category').waitFor({ timeout: STEP });
    await alice.keyboard.press('ArrowUp');
    // The live region tells where the held block is; it is dropped once it is over Beta.
    await alice.waitForFunction(
      () =>
        Array.from(document.querySelectorAll('[id^="DndLiveRegion"]')).some(
          (el) => el.textContent === 'Alpha is over Beta.',
        ),
      undefined,
      { timeout: STEP },
    );
    await alice.keyboard.press('Space');
    // Alpha was last, below Beta; one step up swaps the two and leaves the channels inside each
    // block alone.
    const expected: Array<[string, string[]]> = [
      ['Channels', ['third', 'general', 'fourth']],
      ['Alpha', ['random']],
      ['Beta', []],
    ];
    await waitForBlocks(alice, expected);
    await waitForBlocks(bob, expected);
    // The block stays open: the key that picked it up did not also toggle it.
    expect(await toggle.getAttribute('aria-expanded')).toBe('true');

    // Enter stays the row's own key: it selects the channel and picks nothing up.
    await channelItem(alice, 'fourth').locator('.channel-item-button').focus();
    // Space is the pick-up key tested above; this makes sure that Enter was left out of the drag
    // keys.
    await alice.keyboard.press('Enter');
    await alice.locator('.channel-item.active', { hasText: 'fourth' }).waitFor({ timeout: STEP });
    // A held row would keep its card until dropped or cancelled; a card still fading out may show for a moment.
    await alice.locator('.drag-overlay-channel').waitFor({ state: 'detached', timeout: STEP });
  });

  it('offers a plain member nothing to drag', async () => {
    // Whatever the list looks like now is what it must look like after both attempts, by mouse and
    // by keyboard.
    const before = await blocks(bob);
    const from = await channelItem(bob, 'general').boundingBox();
    const to = await header(bob, 'Beta').boundingBox();
    if (!from || !to) throw new Error('no rows');
    await bob.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await bob.mouse.down();
    await bob.mouse.move(from.x + from.width / 2, from.y + from.height / 2 + 8, { steps: 4 });
    await bob.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 12 });
    // Looked at before the button is released, because a card would be gone after the drop and the
    // check would then pass for the wrong reason.
    expect(await bob.locator('.drag-overlay-channel, .drag-overlay-category').count()).toBe(0);
    await bob.mouse.up();

    await header(bob, 'Beta').locator('.channel-category-toggle').focus();
    // Space may still open or close the block for bob. Beta holds no channels, so its entry reads
    // the same either way and the comparison below tests only the order.
    await bob.keyboard.press('Space');
    expect(await bob.locator('.drag-overlay-category').count()).toBe(0);
    expect(await blocks(bob)).toEqual(before);
  });
});
