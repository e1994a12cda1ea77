// Voice in the browser, two users against the real local backend. Each page gets
// the stand-in media room (asked for before the page loads); its driver plays the
// other member inside that page's room, while the voice records go through the
// real backend. One test uses the real media client against a port where nothing
// listens. Running these against a media server later: build with
// E2E_MEDIA_SERVER_URL set and leave out the stand-in request.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { anyApi } from 'convex/server';
import { startStack, type Stack } from './harness';
import { aliceAndBob, openChannel, PASSWORD } from './helpers/chat';
import {
  backendAs,
  createChannelWithKey,
  login,
  readTabSession,
  type CreatedChannel,
  type TabSession,
} from './helpers/accounts';

const api = anyApi;
const STEP = 30_000;

let stack: Stack;
let alice: Page;
let bob: Page;
let aliceSession: TabSession;
let bobSession: TabSession;
let lounge: CreatedChannel;
let backroom: CreatedChannel;

/** Before any script of the page: the stand-in room, and a record of the interface sounds played. */
function prepare(page: Page) {
  void page.addInitScript(() => {
    const w = window as unknown as { __voiceMediaRoom: unknown; __playedSounds: string[] };
    w.__voiceMediaRoom = { mode: 'fake', subscribeDelayMs: 100 };
    w.__playedSounds = [];
    // The original method is kept first; the wrapper would otherwise end up calling itself.
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // Media fed by a stream object has an empty src and is passed over, so camera and screen
      // videos do not count as sounds. The pathname drops the host and any query.
      if (this.src && this.src.includes('/assets/')) w.__playedSounds.push(new URL(this.src).pathname);
      // A refused play, such as one blocked by the autoplay policy, resolves instead of rejecting.
      // The list therefore holds sounds that were asked for, whether or not they were heard.
      return play.call(this).catch(() => undefined);
    };
  });
}

async function sounds(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __playedSounds: string[] }).__playedSounds.slice());
}

/**
 * Matches by substring, so a short name also counts longer ones that contain it: "deafen" fits a
 * path with "undeafen" too.
 */
async function countSound(page: Page, name: string): Promise<number> {
  return (await sounds(page)).filter((path) => path.includes(name)).length;
}

/** Runs one operation of the page's stand-in media driver. */
async function drive<T = unknown>(page: Page, op: string, ...args: unknown[]): Promise<T> {
  // evaluate passes a single serialized argument to the page, hence the pair of name and list.
  // Arguments and results must survive that trip, and a promise from the driver is awaited before
  // the value comes back.
  return page.evaluate(
    ([name, list]) => {
      const driver = (
        window as unknown as { __voiceMediaRoom: { driver: Record<string, (...a: unknown[]) => unknown> } }
      ).__voiceMediaRoom.driver;
      return driver[name as string]!(...(list as unknown[]));
    },
    [op, args] as const,
  ) as Promise<T>;
}

/**
 * Reads the table directly, without going through a backend query. No row gives undefined, which
 * the tests read as "in no channel"; the flags are the numbers 0 and 1, not booleans.
 */
function voiceRow(
  userId: string,
): { channel_id: string; is_muted: number; is_screen_sharing: number; watching_stream: string | null } | undefined {
  return stack.server.db
    .prepare('SELECT channel_id, is_muted, is_screen_sharing, watching_stream FROM voice_states WHERE user_id = ?')
    .get(userId) as never;
}

/**
 * Checks first and looks at the clock afterwards, so the condition is tried at least once even
 * with a timeout of 0. Between tries it sleeps 100 ms. A check that throws ends the wait at once,
 * and a slow one is not cut off at the deadline.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, timeout = STEP): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline) throw new Error('Timed out waiting for ' + what);
    await new Promise((ok) => setTimeout(ok, 100));
  }
}

async function joinVoice(page: Page, name: string) {
  await page.locator('.channel-item', { hasText: name }).first().click();
  // This shows only that the page offers the voice controls. Tests that need the backend's record
  // wait for voiceRow as well.
  await page.locator('.voice-control[title="Disconnect"]').waitFor({ timeout: STEP });
}

/**
 * Fits only where the join button appears after disconnecting. The direct-message test clicks
 * "Disconnect" itself and watches the record instead.
 */
async function leaveVoice(page: Page) {
  await page.locator('.voice-control[title="Disconnect"]').click();
  await page.locator('.voice-join-button').waitFor({ timeout: STEP });
}

/** Whether the element's video shows a picture. */
async function showsPixels(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const video = document.querySelector(sel) as HTMLVideoElement | null;
    // A width above 0 means the size is known, and readyState 2 or more means there is data for
    // the current frame. A missing element counts as false, so callers can poll before the tile
    // exists.
    return !!video && video.videoWidth > 0 && video.readyState >= 2;
  }, selector);
}

/** Waits until the floating window's stored place is where it is drawn now. */
async function pipStored(page: Page): Promise<void> {
  // The place is measured once, before the polling, so the drag must be over when this is called.
  const box = (await page.locator('[data-testid="pip-window"]').boundingBox())!;
  await until(
    () =>
      page.evaluate(
        ([x, y]) => {
          // Preferences are stored per user. Before any are saved, the fallback object has no
          // pipPosition, the comparison is false and the wait goes on. Both sides must be whole
          // pixels to be strictly equal.
          const id = localStorage.getItem('userId');
          const prefs = JSON.parse(localStorage.getItem('userPrefs_' + id) ?? '{}') as {
            pipPosition?: { x: number; y: number };
          };
          return prefs.pipPosition?.x === x && prefs.pipPosition?.y === y;
        },
        [Math.round(box.x), Math.round(box.y)],
      ),
    'the stored place',
  );
}

beforeAll(async () => {
  stack = await startStack();
  const two = await aliceAndBob(stack, (page) => prepare(page));
  alice = two.alice;
  bob = two.bob;
  aliceSession = two.aliceSession;
  bobSession = await readTabSession(bob);
  // Both channels are made through the helper with alice's session rather than by clicking. The
  // pages learn of them later, hence the waits below before any test clicks one.
  lounge = await createChannelWithKey(stack, aliceSession, 'Lounge', 'voice');
  backroom = await createChannelWithKey(stack, aliceSession, 'Backroom', 'voice');
  await alice.locator('.channel-item', { hasText: 'Lounge' }).waitFor({ timeout: STEP });
  await bob.locator('.channel-item', { hasText: 'Lounge' }).waitFor({ timeout: STEP });
}, 120_000);

afterAll(async () => {
  await stack?.stop();
});

describe('voice channels', () => {
  it('joining plays the join sound once and stores the record; mute shows on it; leaving plays the leave sound', async () => {
    await joinVoice(alice, 'Lounge');
    await until(() => voiceRow(aliceSession.userId!)?.channel_id === lounge.channelId, 'alice in the lounge');
    expect(await countSound(alice, 'join_call')).toBe(1);
    expect(await drive(alice, 'roomState')).toBe('connected');
    await alice.getByText('Voice Connected').first().waitFor({ timeout: STEP });

    // Locators are looked up anew at each use, so this one serves both pages and follows the list
    // as alice joins, changes her marks and leaves.
    const inLounge = (page: Page) =>
      page.locator('.voice-user-list[aria-label="In Lounge"] .voice-user-item', { hasText: 'alice' });
    await inLounge(bob).waitFor({ timeout: STEP });

    await alice.locator('.voice-control[title="Mute"]').click();
    await until(() => voiceRow(aliceSession.userId!)?.is_muted === 1, 'the mute on the record');
    // Alice's page shows her own change, while bob's can only learn of it through the backend; the
    // mark has to reach both.
    for (const page of [alice, bob]) await inLounge(page).locator('[aria-label="Muted"]').waitFor({ timeout: STEP });
    await alice.locator('.voice-control[title="Unmute"]').click();
    await until(() => voiceRow(aliceSession.userId!)?.is_muted === 0, 'the unmute on the record');
    await alice.locator('[aria-label="Deafen"]').first().click();
    for (const page of [alice, bob]) await inLounge(page).locator('[aria-label="Deafened"]').waitFor({ timeout: STEP });
    await alice.locator('[aria-label="Undeafen"]').first().click();
    await inLounge(bob).locator('[aria-label="Deafened"]').waitFor({ state: 'detached', timeout: STEP });
    // One sound for deafening and one for undeafening, both matched by the same substring, make
    // two at least.
    expect(await countSound(alice, 'deafen')).toBeGreaterThanOrEqual(2);

    await leaveVoice(alice);
    await until(() => voiceRow(aliceSession.userId!) === undefined, 'the record gone');
    await inLounge(bob).waitFor({ state: 'detached', timeout: STEP });
    expect(await countSound(alice, 'leave_call')).toBe(1);
    // Counted again at the end: muting, deafening and leaving must not have played the join sound
    // a second time.
    expect(await countSound(alice, 'join_call')).toBe(1);
  });

  it('two on the stage: named tiles with quality bars and mute marks, and the other camera in pixels', async () => {
    const aliceId = aliceSession.userId!;
    const bobId = bobSession.userId!;
    await joinVoice(alice, 'Lounge');
    await joinVoice(bob, 'Lounge');
    // Each page's room gets the other member, as the media server would tell it.
    await drive(alice, 'join', bobId);
    await drive(bob, 'join', aliceId);
    await drive(bob, 'publish', aliceId, 'microphone');
    await drive(bob, 'publish', aliceId, 'camera');
    await drive(bob, 'quality', aliceId, 'good');
    await drive(bob, 'speakers', [aliceId]);
    // The speaking mark belongs to the sidebar list, not to the stage, so the speakers reported by
    // the room have to reach that list as well.
    await bob
      .locator('.voice-user-list[aria-label="In Lounge"] .voice-user-item', { hasText: 'alice' })
      .locator('.voice-user-avatar.speaking')
      .waitFor({ timeout: STEP });

    for (const page of [alice, bob]) {
      // count() answers at once, so it is polled. The names are read only when both tiles are
      // there, and sorted because the order of tiles is not part of the check.
      await until(async () => (await page.locator('.participant-tile').count()) === 2, 'two tiles');
      const names = await page.locator('.participant-name').allTextContents();
      expect(names.sort()).toEqual(['alice', 'bob']);
    }
    const aliceTileOnBob = bob.locator(`.participant-tile[data-identity="${aliceId}"]`);
    await until(
      () => showsPixels(bob, `.participant-tile[data-identity="${aliceId}"] video`),
      "alice's camera on bob's tile",
    );
    // The quality "good" driven above must light exactly three bars.
    expect(await aliceTileOnBob.locator('[data-lit="true"]').count()).toBe(3);
    expect(await aliceTileOnBob.locator('.participant-label').textContent()).toContain('🎤');
    // Alice's own camera, from the browser's fake device, on her own tile.
    await alice.locator('.voice-control[title="Toggle Camera"]').click();
    await until(() => showsPixels(alice, `.participant-tile[data-identity="${aliceId}"] video`), "alice's own camera");
    // Switching the camera off again and waiting for the video to go leaves the next test without
    // a camera picture on alice's tile.
    await alice.locator('.voice-control[title="Toggle Camera"]').click();
    await alice
      .locator(`.participant-tile[data-identity="${aliceId}"] video`)
      .waitFor({ state: 'detached', timeout: STEP });
    // Bob publishes no microphone in alice's room: his mark is the crossed one.
    expect(
      await alice.locator(`.participant-tile[data-identity="${bobId}"] .participant-label`).textContent(),
    ).toContain('🔇');
  });

  it('a shared screen: the card, the viewer, the floating window kept inside the window, and the end of the share', async () => {
    const aliceId = aliceSession.userId!;
    await alice.locator('.voice-control[title="Share Screen"]').click();
    await until(() => voiceRow(aliceId)?.is_screen_sharing === 1, 'the share on the record');
    // These are the tracks alice's own client published in her page's room, which shows that the
    // share reached the media side as well as the record.
    const local = await drive<{ name: string; source: string }[]>(alice, 'localPublications');
    expect(local.map((p) => p.name)).toContain('screen_share');
    expect(await countSound(alice, 'screenshare_start')).toBe(1);

    await drive(bob, 'publish', aliceId, 'screen_share');
    await bob.locator(`.stream-tile[data-identity="${aliceId}"]`).waitFor({ timeout: STEP });
    await bob.locator('.stream-tile-watch').click();
    await bob.locator('.stream-viewer').waitFor({ timeout: STEP });
    await until(() => showsPixels(bob, '.stream-area video'), 'the stream in pixels');
    await until(() => voiceRow(bobSession.userId!)?.watching_stream === aliceId, 'the watch on the record');
    // Keys are the member's id and the track name joined by a slash. Opening the viewer must have
    // subscribed bob to the screen track.
    const subs = await drive<Record<string, boolean>>(bob, 'subscriptions');
    expect(subs[aliceId + '/screen_share']).toBe(true);

    // Elsewhere, the stream floats; it is dragged and resized inside the window.
    await bob.setViewportSize({ width: 1280, height: 800 });
    await openChannel(bob, 'general');
    const pip = bob.locator('[data-testid="pip-window"]');
    await pip.waitFor({ timeout: STEP });
    let box = (await pip.boundingBox())!;
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([320, 180]);
    expect(Math.round(box.x + box.width)).toBe(1280 - 24);
    // Grabbed 40 pixels in from its corner and pulled to (1, 1), the window would land at (-39,
    // -39); being kept inside, it stops at (0, 0).
    await bob.mouse.move(box.x + 40, box.y + 40);
    await bob.mouse.down();
    await bob.mouse.move(1, 1, { steps: 4 });
    await bob.mouse.up();
    box = (await pip.boundingBox())!;
    expect([box.x, box.y]).toEqual([0, 0]);
    await pip.hover();
    const handle = bob.locator('[data-testid="pip-resize-handle"]');
    const h = (await handle.boundingBox())!;
    await bob.mouse.move(h.x + 8, h.y + 8);
    await bob.mouse.down();
    // The handle moves 400 pixels right and none down. The width goes from 320 to 720, and the
    // height follows at 16:9: 720 * 9 / 16 = 405.
    await bob.mouse.move(h.x + 408, h.y + 8, { steps: 4 });
    await bob.mouse.up();
    box = (await pip.boundingBox())!;
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([720, 405]);
    // Into the bottom right corner, then the window shrinks: the stream stays inside it.
    await bob.mouse.move(box.x + 40, box.y + 40);
    await bob.mouse.down();
    // The pointer would carry the corner to (1239, 759). Kept inside, a 720 by 405 window stops at
    // (1280 - 720, 800 - 405) = (560, 395).
    await bob.mouse.move(1279, 799, { steps: 4 });
    await bob.mouse.up();
    await pipStored(bob);
    // Left at x = 560, the window would reach 1280 and stick out 380 pixels past the new edge. To
    // fit, x may be at most 180 and y at most 195.
    await bob.setViewportSize({ width: 900, height: 600 });
    // The limits are those of the 900 by 600 viewport, so this holds only while that size is set,
    // as it is at both uses.
    const inside = async () => {
      const b = (await pip.boundingBox())!;
      return b.x >= 0 && b.y >= 0 && b.x + b.width <= 900 && b.y + b.height <= 600;
    };
    await until(inside, 'the window inside after a resize');

    // After a reload, back in the room and watching again: the stored place is kept inside.
    await bob.setViewportSize({ width: 1280, height: 800 });
    await bob.mouse.move((await pip.boundingBox())!.x + 40, (await pip.boundingBox())!.y + 40);
    await bob.mouse.down();
    await bob.mouse.move(1279, 799, { steps: 4 });
    await bob.mouse.up();
    // The place must be written before the page goes away, since after the reload it can only come
    // from storage.
    await pipStored(bob);
    await bob.setViewportSize({ width: 900, height: 600 });
    await bob.reload();
    await joinVoice(bob, 'Lounge');
    // The reload threw away the page's room with its members and tracks, so alice and her screen
    // are put in again.
    await drive(bob, 'join', aliceId);
    await drive(bob, 'publish', aliceId, 'screen_share');
    await bob.locator('.stream-tile-watch').click();
    await bob.locator('.stream-viewer').waitFor({ timeout: STEP });
    await openChannel(bob, 'general');
    await pip.waitFor({ timeout: STEP });
    await until(inside, 'the window inside after a reload');

    // Alice ends the share: one stop sound for her, the watch ends for bob.
    await alice.locator('.voice-control[title="Share Screen"]').click();
    await until(() => voiceRow(aliceId)?.is_screen_sharing === 0, 'the share off the record');
    expect(await countSound(alice, 'screenshare_stop')).toBe(1);
    // Alice's stop does not reach bob's separate room either; the track is taken away there by
    // hand.
    await drive(bob, 'unpublish', aliceId, 'screen_share');
    await pip.waitFor({ state: 'detached', timeout: STEP });
    // True both for an empty column and for a missing row.
    await until(() => !voiceRow(bobSession.userId!)?.watching_stream, 'the watch off the record');
    // Back to the large size, since bob's page is used by the tests that follow.
    await bob.setViewportSize({ width: 1280, height: 800 });
  });

  it('a moderator move takes the member along, and a server mute turns the microphone off', async () => {
    const moderator = await backendAs(stack, aliceSession);
    const bobId = bobSession.userId!;
    // Taken before the move, because the reload and earlier joins make the absolute number depend
    // on what ran before. Only the difference of one new room matters.
    const rooms = await drive<number>(bob, 'roomCount');
    await moderator.mutation(api.voiceState.moveUser, {
      actorUserId: aliceSession.userId,
      targetUserId: bobId,
      targetChannelId: backroom.channelId,
    });
    await until(async () => (await drive<number>(bob, 'roomCount')) === rooms + 1, "bob's new room");
    await until(async () => (await drive<string>(bob, 'roomState')) === 'connected', 'connected again');
    await until(() => voiceRow(bobId)?.channel_id === backroom.channelId, 'bob in the backroom');

    await moderator.mutation(api.voiceState.serverMute, {
      actorUserId: aliceSession.userId,
      targetUserId: bobId,
      isServerMuted: true,
    });
    // The last call decides, as earlier ones may have switched the microphone on. An empty log
    // means the client has not reacted yet.
    await until(async () => {
      const calls = await drive<{ args: unknown[] }[]>(bob, 'calls', 'setMicrophoneEnabled');
      return calls.length > 0 && calls[calls.length - 1]!.args[0] === false;
    }, "bob's microphone off");
    await bob.locator('.channel-item', { hasText: 'Backroom' }).first().click();
    // The button's title names what a click would do, so "Unmute" still being there after the
    // second click means that bob is still muted.
    await bob.locator('.voice-control[title="Mute"]').click();
    await bob.locator('.voice-control[title="Unmute"]').click();
    // Refused while server-muted: still muted, the microphone still off.
    expect(await bob.locator('.voice-control[title="Unmute"]').count()).toBe(1);
    const calls = await drive<{ args: unknown[] }[]>(bob, 'calls', 'setMicrophoneEnabled');
    expect(calls[calls.length - 1]!.args[0]).toBe(false);
    await leaveVoice(bob);
    await leaveVoice(alice);
  });

  it('the Voice & Video page lists the fake devices, shows the input level, and the chosen input is used next time', async () => {
    await bob.locator('[aria-label="User Settings"]').first().click();
    await bob.getByText('Voice & Video', { exact: true }).first().click();
    const input = bob.locator('.voice-video-page select').first();
    // The "Default" entry can be there alone, so more than one option is the sign that devices
    // have been listed.
    await until(async () => (await input.locator('option').count()) > 1, 'the input devices');
    const options = await input
      .locator('option')
      .evaluateAll((els) => els.map((el) => ({ value: (el as HTMLOptionElement).value, label: el.textContent ?? '' })));
    expect(options[0]!.label).toBe('Default');
    const chosen = options[options.length - 1]!;
    await bob.getByRole('button', { name: "Let's Check" }).click();
    // A meter without a value gives Number(null), which is 0, so the wait continues until a real
    // level above 0 is shown.
    await until(
      async () => Number(await bob.locator('[role="meter"]').getAttribute('aria-valuenow')) > 0,
      'the level bar moving',
    );
    await bob.getByRole('button', { name: 'Stop Testing' }).click();
    await input.selectOption(chosen.value);
    await bob.keyboard.press('Escape');
    await joinVoice(bob, 'Lounge');
    const created = await drive<{ args: [{ audioInputDeviceId: string | null }] }[]>(bob, 'calls', 'createRoom');
    // The last createRoom call belongs to the join just made. The value "default" is expected as
    // null, meaning no particular device; any other id is passed on unchanged.
    expect(created[created.length - 1]!.args[0].audioInputDeviceId).toBe(
      chosen.value === 'default' ? null : chosen.value,
    );
    await leaveVoice(bob);
  });
});

describe('direct-message calls', () => {
  it('a call from the header rings the other member, who joins; hanging up ends it', async () => {
    const aliceId = aliceSession.userId!;
    const bobId = bobSession.userId!;
    const client = await backendAs(stack, aliceSession);
    // The conversation is opened through the backend to learn its channel id, which both voice
    // records are compared with below.
    const { channelId } = (await client.mutation(api.dms.openDM, { userId: aliceId, targetUserId: bobId })) as {
      channelId: string;
    };
    for (const [page, other] of [
      [alice, 'bob'],
      [bob, 'alice'],
    ] as const) {
      await page.locator('.server-list-home').first().click();
      await page.locator('.dm-item-select', { hasText: other }).first().click();
    }
    await alice.locator('[aria-label="Start Call"]').first().click();
    await until(() => voiceRow(aliceId)?.channel_id === channelId, 'alice in the call');
    await bob.getByText('Incoming call...').waitFor({ timeout: STEP });
    await bob.locator('.incoming-call-button.join').click();
    await until(() => voiceRow(bobId)?.channel_id === channelId, 'bob in the call');
    await alice.locator('.voice-control[title="Disconnect"]').click();
    await until(() => voiceRow(aliceId) === undefined, 'alice out of the call');
    // Alice hanging up removes her own record. Bob's is checked only after he disconnects himself.
    await bob.locator('.voice-control[title="Disconnect"]').click();
    await until(() => voiceRow(bobId) === undefined, 'bob out of the call');
  });
});

describe('the real media client', () => {
  it('against a port where nothing listens: "Voice Connection Failed:", no leave sound, no leave record', async () => {
    const context = await stack.newContext();
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    const sent: string[] = [];
    // Attached before the login so that no socket is missed. Every frame the page sends is kept as
    // text, to be searched for backend function names afterwards.
    page.on('websocket', (socket) => socket.on('framesent', (frame) => sent.push(String(frame.payload))));
    await page.addInitScript(() => {
      const w = window as unknown as { __playedSounds: string[] };
      w.__playedSounds = [];
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        if (this.src && this.src.includes('/assets/')) w.__playedSounds.push(new URL(this.src).pathname);
        return play.call(this).catch(() => undefined);
      };
    });
    await login(page, stack, 'bob', PASSWORD);
    await page.locator('.channel-item', { hasText: 'Lounge' }).first().click();
    await until(() => lines.some((line) => line.startsWith('Voice Connection Failed:')), 'the failure', 60_000);
    // The join button returning shows that the page has given up the attempt, so the counts below
    // are taken after the failure was handled.
    await page.locator('.voice-join-button').waitFor({ timeout: STEP });
    expect(await countSound(page, 'leave_call')).toBe(0);
    expect(await countSound(page, 'join_call')).toBe(0);
    // Checked on what was sent, not on the table: a leave for a member who never joined might
    // change no row and go unnoticed there.
    expect(sent.some((frame) => frame.includes('voiceState:leave'))).toBe(false);
    expect(sent.some((frame) => frame.includes('voiceState:join'))).toBe(false);
    await context.close();
  }, 90_000);
});
