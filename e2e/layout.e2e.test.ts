import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { anyApi } from 'convex/server';
import { startStack, type Stack } from './harness';
import {
  backendAs,
  createChannelWithKey,
  createInviteFor,
  login,
  readTabSession,
  registerFirstUserAndLogin,
  registerWithInvite,
  type CreatedChannel,
  type TabSession,
} from './helpers/accounts';

const api = anyApi;
const PASSWORD = 'correct horse battery staple';

let stack: Stack;
let aliceContext: BrowserContext;
let bobContext: BrowserContext;
let alice: Page;
let bob: Page;
let aliceSession: TabSession;
let bobSession: TabSession;
let general: CreatedChannel;
const consoleErrors = new Map<Page, string[]>();

function watchConsole(page: Page) {
  const list: string[] = [];
  consoleErrors.set(page, list);
  page.on('console', (message) => {
    if (message.type() === 'error') list.push(message.text());
  });
  page.on('pageerror', (error) => list.push('pageerror: ' + error.message));
}

/** The sidebar as a list of [category, channel names] blocks. */
async function sidebarBlocks(page: Page): Promise<Array<[string, string[]]>> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('.channel-list .channel-group')).map((group) => [
      group.querySelector('.channel-category-name')?.textContent ?? '',
      Array.from(group.querySelectorAll('.channel-item .channel-item-name')).map((n) => n.textContent ?? ''),
    ]),
  ) as Promise<Array<[string, string[]]>>;
}

async function activeChannelName(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector('.channel-item.active .channel-item-name')?.textContent ?? null);
}

/** Clicks "Invite People" and answers the alert text it shows. */
async function inviteAlert(page: Page): Promise<string> {
  // Pointer actions wait for animation frames, which only a page in front gets.
  await page.bringToFront();
  // The alert is accepted as soon as it opens: a click whose alert stays open can
  // wait on the blocked page for as long as the alert stands.
  const shown = new Promise<string>((resolve) => {
    page.once('dialog', (dialog) => {
      resolve(dialog.message());
      void dialog.accept();
    });
  });
  await page.locator('.server-header-invite').click();
  return shown;
}

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.stop();
});

// The account helpers wait with expect.poll, which runs only inside a test: the
// two users are set up by the first test, and the others build on it in order.
it('sets up two users: the first one with channels and a category, the second one by invite', async () => {
  aliceContext = await stack.newContext();
  alice = await aliceContext.newPage();
  watchConsole(alice);
  aliceSession = await registerFirstUserAndLogin(alice, stack, 'alice', PASSWORD);
  // No channel yet: the welcome text with the server's name.
  await alice.locator('.welcome-view').waitFor();
  expect(await alice.locator('.welcome-view h2').textContent()).toBe('Welcome to Secure Chat');
  expect(await alice.locator('.welcome-view').textContent()).toContain('No channels found.');

  const client = await backendAs(stack, aliceSession);
  const projects = (await client.mutation(api.categories.create, { name: 'Projects' })) as { id: string };
  general = await createChannelWithKey(stack, aliceSession, 'general');
  const planning = await client.mutation(api.channels.create, {
    name: 'planning',
    type: 'text',
    categoryId: projects.id,
  });
  expect(planning).toBeTruthy();
  await createChannelWithKey(stack, aliceSession, 'lounge', 'voice');
  // The first channel opens by itself once it exists.
  await expect.poll(() => alice.locator('.chat-header-name').textContent()).toBe('general');
  expect(await alice.locator('.welcome-view').count()).toBe(0);

  const link = await createInviteFor(stack, aliceSession, general);
  bobContext = await stack.newContext();
  bob = await bobContext.newPage();
  watchConsole(bob);
  await registerWithInvite(bob, link, 'bob', PASSWORD);
  await login(bob, stack, 'bob', PASSWORD);
  bobSession = await readTabSession(bob);
  expect(bobSession.userId).toBeTruthy();
});

describe('the sidebar of two users', () => {
  it('shows both users the same categories and channels', async () => {
    await alice.locator('.channel-item').first().waitFor();
    await bob.locator('.channel-item').first().waitFor();
    await expect
      .poll(() => sidebarBlocks(bob))
      .toEqual([
        ['Channels', ['general', 'lounge']],
        ['Projects', ['planning']],
      ]);
    expect(await sidebarBlocks(alice)).toEqual(await sidebarBlocks(bob));
    // Both open on the first text channel.
    expect(await activeChannelName(alice)).toBe('general');
    expect(await activeChannelName(bob)).toBe('general');
  });

  it("shows a channel created by one user live in the other one's sidebar, with its key", async () => {
    const created = await createChannelWithKey(stack, aliceSession, 'announcements');
    await expect
      .poll(() => sidebarBlocks(bob))
      .toEqual([
        ['Channels', ['general', 'lounge', 'announcements']],
        ['Projects', ['planning']],
      ]);
    const bundles = stack.server.db
      .prepare('SELECT user_id FROM channel_keys WHERE channel_id = ? ORDER BY user_id')
      .all(created.channelId) as Array<{ user_id: string }>;
    expect(bundles.map((b) => b.user_id).sort()).toEqual([aliceSession.userId, bobSession.userId].sort());
  });

  it('keeps the active channel across a reload', async () => {
    await bob.bringToFront();
    await bob.locator('.channel-item', { hasText: 'announcements' }).click();
    await expect.poll(() => activeChannelName(bob)).toBe('announcements');
    await expect.poll(() => bob.locator('.chat-header-name').textContent()).toBe('announcements');
    await bob.reload();
    await bob.locator('.channel-item.active').waitFor();
    expect(await activeChannelName(bob)).toBe('announcements');
    expect(await bob.locator('.chat-header-name').textContent()).toBe('announcements');
  });

  it('collapses a category and remembers it', async () => {
    await bob.locator('.channel-category-header', { hasText: 'Projects' }).click();
    await expect.poll(() => sidebarBlocks(bob)).toContainEqual(['Projects', []]);
    await bob.reload();
    await bob.locator('.channel-item.active').waitFor();
    expect(await sidebarBlocks(bob)).toContainEqual(['Projects', []]);
    await bob.locator('.channel-category-header', { hasText: 'Projects' }).click();
    await expect.poll(() => sidebarBlocks(bob)).toContainEqual(['Projects', ['planning']]);
  });
});

describe('channel keys', () => {
  it('logs a key row that does not open and keeps every other key working', async () => {
    // A row that no private key opens, written straight into the store.
    stack.server.db
      .prepare(
        'INSERT INTO channel_keys (channel_id, user_id, encrypted_key_bundle, key_version, created_at) VALUES (?, ?, ?, 1, ?)',
      )
      .run('no-such-channel', bobSession.userId, '00'.repeat(256), Date.now());
    consoleErrors.get(bob)!.length = 0;
    await bob.bringToFront();
    await bob.reload();
    await bob.locator('.channel-item.active').waitFor();
    await expect
      .poll(() => consoleErrors.get(bob)!.filter((line) => line.includes('Failed to decrypt keys for channel')))
      .toEqual([expect.stringContaining('Failed to decrypt keys for channel no-such-channel')]);
    // The key of "general" still opened: the invite button finds it.
    expect(await inviteAlert(bob)).toContain('Invite Link Copied to Clipboard!');
  });
});

/**
 * Calls a handler that the shell hands to the sidebar, as a screen inside the
 * sidebar would. Nothing on these screens opens a new direct message yet: the
 * rail's icons only reopen direct messages that hold unread messages, and the
 * chat header has no such button.
 */
async function callSidebarHandler(page: Page, prop: string, ...args: unknown[]): Promise<void> {
  await page.evaluate(
    ({ prop, args }) => {
      const element = document.querySelector('.sidebar') as unknown as Record<string, unknown> | null;
      if (!element) throw new Error('no sidebar');
      const fiberKey = Object.keys(element).find((key) => key.startsWith('__reactFiber$'));
      type Fiber = { memoizedProps?: Record<string, unknown>; return: Fiber | null };
      let fiber = (fiberKey ? element[fiberKey] : null) as Fiber | null;
      while (fiber && typeof fiber.memoizedProps?.[prop] !== 'function') fiber = fiber.return;
      if (!fiber) throw new Error('no handler ' + prop);
      (fiber.memoizedProps![prop] as (...a: unknown[]) => void)(...args);
    },
    { prop, args },
  );
}

describe('direct messages', () => {
  it('creates a direct message once, with a key bundle for each user, and lists it for both', async () => {
    const uploads: string[] = [];
    alice.on('websocket', (socket) => {
      socket.on('framesent', (frame) => {
        const text = typeof frame.payload === 'string' ? frame.payload : frame.payload.toString('utf8');
        if (text.includes('channelKeys:uploadKeys')) uploads.push(text);
      });
    });
    // The socket already exists: reload so that its frames are seen.
    await alice.bringToFront();
    await alice.reload();
    await alice.locator('.channel-item.active').waitFor();

    await callSidebarHandler(alice, 'onOpenDM', bobSession.userId, 'bob');
    await expect.poll(() => alice.locator('.chat-header-name').textContent()).toBe('bob');
    expect(await alice.locator('.chat-header-mark').textContent()).toBe('@');

    const bobClient = await backendAs(stack, bobSession);
    const bobDms = (await bobClient.query(api.dms.listDMs, { userId: bobSession.userId })) as Array<{
      channel_id: string;
      other_username: string;
    }>;
    expect(bobDms).toHaveLength(1);
    expect(bobDms[0].other_username).toBe('alice');
    const channelId = bobDms[0].channel_id;
    await expect
      .poll(
        () =>
          (stack.server.db.prepare('SELECT user_id FROM channel_keys WHERE channel_id = ?').all(channelId) as unknown[])
            .length,
      )
      .toBe(2);
    expect(uploads).toHaveLength(1);

    // Opening it again, from either side, makes no new direct message and no new key.
    await callSidebarHandler(alice, 'onOpenDM', bobSession.userId, 'bob');
    await bob.bringToFront();
    await callSidebarHandler(bob, 'onOpenDM', aliceSession.userId, 'alice');
    await expect.poll(() => bob.locator('.chat-header-name').textContent()).toBe('alice');
    expect(((await bobClient.query(api.dms.listDMs, { userId: bobSession.userId })) as unknown[]).length).toBe(1);
    expect(uploads).toHaveLength(1);
    expect((stack.server.db.prepare('SELECT COUNT(*) AS n FROM dms').get() as { n: number }).n).toBe(1);
  });
});

/** Records every sound the page starts, with the element, so a test can see what played and whether it decoded. */
async function recordSounds(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __sounds?: HTMLMediaElement[] };
    if (w.__sounds) return;
    const sounds: HTMLMediaElement[] = [];
    w.__sounds = sounds;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      sounds.push(this);
      return play.call(this);
    };
  });
}

type SoundState = {
  src: string;
  paused: boolean;
  loop: boolean;
  volume: number;
  duration: number;
  error: number | null;
};
async function sounds(page: Page): Promise<SoundState[]> {
  return page.evaluate(() =>
    ((window as unknown as { __sounds?: HTMLMediaElement[] }).__sounds ?? []).map((el) => ({
      src: el.src,
      paused: el.paused,
      loop: el.loop,
      volume: el.volume,
      duration: el.duration,
      error: el.error ? el.error.code : null,
    })),
  );
}

describe('direct-message calls', () => {
  let dmChannelId: string;

  beforeAll(() => {
    const row = stack.server.db.prepare('SELECT channel_id FROM dms').get() as { channel_id: string } | undefined;
    if (!row) throw new Error('the direct-message test runs first');
    dmChannelId = row.channel_id;
  });

  it('rings with the call card while the other user is in the call, and stays quiet after "Reject"', async () => {
    await alice.bringToFront();
    await recordSounds(alice);
    const bobClient = await backendAs(stack, bobSession);
    const join = () =>
      bobClient.mutation(api.voiceState.join, {
        channelId: dmChannelId,
        userId: bobSession.userId,
        username: 'bob',
        isMuted: false,
        isDeafened: false,
      });
    await join();

    const card = alice.locator('.incoming-call-ui');
    await card.waitFor();
    expect(await card.textContent()).toContain('bob');
    expect(await card.textContent()).toContain('Incoming call...');
    expect(await alice.getByRole('button', { name: 'Join Call' }).count()).toBeGreaterThan(0);
    // The ringtone loops at half volume, and the asset is a sound the browser decodes.
    await expect.poll(async () => (await sounds(alice)).length).toBe(1);
    const [ring] = await sounds(alice);
    expect(new URL(ring.src).pathname).toBe('/assets/default_call_sound-DTYq-Lur.mp3');
    expect(ring).toMatchObject({ loop: true, volume: 0.5 });
    await expect.poll(async () => (await sounds(alice))[0].duration, { timeout: 10_000 }).toBeGreaterThan(1);
    expect((await sounds(alice))[0].error).toBeNull();

    await alice.getByTitle('Reject').click();
    await alice.locator('.dm-call-idle-stage').waitFor();
    expect(await alice.locator('.incoming-call-ui').count()).toBe(0);
    expect(await alice.locator('.dm-call-idle-stage').textContent()).toContain('In a call');
    expect((await sounds(alice))[0].paused).toBe(true);

    // The call ends, and the next one rings again.
    await bobClient.mutation(api.voiceState.leave, { userId: bobSession.userId });
    await expect.poll(() => alice.locator('.dm-call-idle-stage').count()).toBe(0);
    await join();
    await card.waitFor();
    await expect.poll(async () => (await sounds(alice)).length).toBe(2);
    expect((await sounds(alice))[1].paused).toBe(false);
    await bobClient.mutation(api.voiceState.leave, { userId: bobSession.userId });
    await expect.poll(() => alice.locator('.incoming-call-ui').count()).toBe(0);
    await expect.poll(async () => (await sounds(alice))[1].paused).toBe(true);
  });

  it('starting a call in an empty direct message posts one sealed call-start line that the other user reads', async () => {
    const storedLines = () =>
      stack.server.db.prepare('SELECT ciphertext FROM messages WHERE channel_id = ?').all(dmChannelId) as Array<{
        ciphertext: string;
      }>;
    expect(storedLines()).toHaveLength(0);
    await alice.bringToFront();
    await alice.getByRole('button', { name: 'Start Call' }).click();
    await expect.poll(() => storedLines().length).toBe(1);
    expect(storedLines()[0].ciphertext).toMatch(/^[0-9a-f]+$/);
    expect(storedLines()[0].ciphertext).not.toContain(Buffer.from('started a call').toString('hex'));

    await expect
      .poll(() => bob.locator('.system-message-text').allTextContents(), { timeout: 15_000 })
      .toEqual(['alice started a call']);
  });
});

describe('presence', () => {
  it('shows a user who closes the page as offline to the other at once', async () => {
    const bobClient = await backendAs(stack, bobSession);
    const aliceOnline = async () => {
      const entries = (await bobClient.query(api.presence.list, { roomToken: 'global' })) as Array<{
        userId: string;
        online: boolean;
      }>;
      return entries.some((entry) => entry.userId === aliceSession.userId && entry.online);
    };
    await expect.poll(aliceOnline, { timeout: 15_000 }).toBe(true);

    // The heartbeats come from a worker's timer, which a hidden tab does not slow down.
    expect(alice.workers().map((worker) => worker.url())).toContainEqual(expect.stringContaining('presenceTicker'));
    const lastBeat = () =>
      (
        stack.server.db
          .prepare('SELECT MAX(last_seen) AS t FROM presence_sessions WHERE user_id = ? AND disconnected = 0')
          .get(aliceSession.userId) as { t: number }
      ).t;
    const seen = lastBeat();
    await expect.poll(lastBeat, { timeout: 25_000, interval: 500 }).toBeGreaterThan(seen);

    const closedAt = Date.now();
    await alice.close({ runBeforeUnload: true });
    // The unload beacon ends the session; without it the heartbeat would lapse only after 25 s.
    await expect.poll(aliceOnline, { timeout: 10_000, interval: 250 }).toBe(false);
    expect(Date.now() - closedAt).toBeLessThan(10_000);
  });
});

describe('the narrow layout', () => {
  it('shows one pane at a time with working back buttons', async () => {
    const context = await stack.newContext({ viewport: { width: 700, height: 800 } });
    const page = await context.newPage();
    watchConsole(page);
    await login(page, stack, 'bob', PASSWORD);
    await page.locator('.app-container.is-mobile').waitFor();
    // The sidebar alone, full width.
    await page.locator('.sidebar').waitFor();
    expect(await page.locator('.main-area').count()).toBe(0);
    const sidebarWidth = await page.locator('.sidebar').evaluate((el) => el.getBoundingClientRect().width);
    expect(sidebarWidth).toBe(700);

    // A channel shows the main area alone, with a back button and no search box.
    await page.locator('.channel-item', { hasText: 'general' }).click();
    await page.locator('.main-area').waitFor();
    expect(await page.locator('.sidebar').count()).toBe(0);
    expect(await page.locator('.chat-header-name').textContent()).toBe('general');
    expect(await page.locator('.chat-header-search').count()).toBe(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('.sidebar').waitFor();
    expect(await page.locator('.main-area').count()).toBe(0);

    // A voice channel has a header of its own with the back button and the channel's name.
    await page.locator('.channel-item', { hasText: 'lounge' }).click();
    await page.locator('.main-area .mobile-pane-header').waitFor();
    expect(await page.locator('.sidebar').count()).toBe(0);
    expect(await page.locator('.mobile-pane-header').textContent()).toContain('lounge');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('.sidebar').waitFor();
    expect(await page.locator('.main-area').count()).toBe(0);

    // A direct message fills the window too: back, "@", the name and the pins, no call button.
    await callSidebarHandler(page, 'onOpenDM', aliceSession.userId, 'alice');
    await expect.poll(() => page.locator('.chat-header-name').textContent()).toBe('alice');
    expect(await page.locator('.sidebar').count()).toBe(0);
    expect(await page.locator('.chat-header-mark').textContent()).toBe('@');
    expect(await page.getByRole('button', { name: 'Pinned Messages' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Start Call' }).count()).toBe(0);
    expect(await page.locator('.chat-header-search').count()).toBe(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('.sidebar').waitFor();
    expect(await page.locator('.main-area').count()).toBe(0);

    // The direct-message home keeps the sidebar; opening the friends view is a pane of its own.
    await page.getByRole('button', { name: 'Direct Messages' }).click();
    expect(await page.locator('.sidebar').count()).toBe(1);

    // A wider window shows both panes again.
    await page.setViewportSize({ width: 1200, height: 800 });
    await page.locator('.app-container:not(.is-mobile)').waitFor();
    expect(await page.locator('.sidebar').count()).toBe(1);
    expect(await page.locator('.main-area').count()).toBe(1);
    await context.close();
  });
});
