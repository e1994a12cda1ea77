// The settings screens end to end, two users against the real local backend:
// the owner names the server and sets its icon through the crop dialog, makes a
// role and gives it away, adds a custom emoji; a plain member is kept from all of
// it; a member edits the profile others see, undisturbed by live updates.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { anyApi } from 'convex/server';
import { startStack, type Stack } from './harness';
import { aliceAndBob, openChannel, sendAs } from './helpers/chat';
import { backendAs, readTabSession, type CreatedChannel, type TabSession } from './helpers/accounts';

/**
 * Convex's anyApi builds a function reference from whatever path is written, so api.roles.list is
 * not checked by the compiler. A misspelt name shows up only when the call runs, and results have
 * to be cast by hand.
 */
const api = anyApi;
/**
 * Milliseconds that one wait may take. Polls that leave it out fall back to Vitest's own, much
 * shorter default, so those expect their result almost at once.
 */
const STEP = 30_000;

/**
 * All tests share this one stack and these two pages, and they build on each other in file order.
 * The server stays "Night Owls", the role "Mods" later becomes "Moderators", and alice stays
 * "Captain" to the end, so a test run alone does not find the state it needs.
 */
let stack: Stack;
let alice: Page;
let bob: Page;
let aliceSession: TabSession;
let bobSession: TabSession;
let general: CreatedChannel;
/**
 * Collects uncaught exceptions from the pages that the beforeAll callback is given. It is never
 * emptied; the account test asserts on it near the end of the file.
 */
const pageErrors: string[] = [];
/**
 * Texts of the browser dialogs so far, in order. The list keeps growing, so a test that looks at
 * it remembers the length first and compares only what came after.
 */
const alerts: string[] = [];

/**
 * The part of a role that the tests read. Permissions is an open map: a key may be true, false or
 * absent, and exact comparisons below tell absent from false.
 */
interface RoleRecord {
  _id: string;
  name: string;
  color: string;
  permissions: Record<string, boolean>;
}

beforeAll(async () => {
  stack = await startStack();
  const two = await aliceAndBob(stack, (page) => {
    page.on('pageerror', (error) => pageErrors.push(error.message));
    // Playwright dismisses dialogs by itself only while nobody listens for them. With this
    // listener in place each one has to be answered here, or the page would stay blocked.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      // Confirmations are answered yes; alerts only need closing.
      void dialog.accept();
    });
  });
  // The outer parentheses are needed because a statement that begins with a brace would be read as
  // a block. The assignment fills the variables declared at the top of the file.
  ({ alice, bob, aliceSession, general } = two);
  bobSession = await readTabSession(bob);
  await openChannel(alice, 'general');
  await openChannel(bob, 'general');
});

afterAll(async () => {
  // If startStack failed, stack is still undefined; the optional call then keeps the cleanup from
  // adding a second error on top of the real one.
  await stack?.stop();
});

/** A PNG of the given size drawn by the page's canvas: a red left half and a blue right half. */
async function makePng(page: Page, width: number, height: number): Promise<Buffer> {
  // The callback runs inside the browser and cannot see width and height from here, so they travel
  // as an argument. The answer has to be serialisable too, which is why the picture comes back as
  // base64 text and not as a Buffer.
  const base64 = await page.evaluate(
    ({ w, h }) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#ff0000';
      context.fillRect(0, 0, w / 2, h);
      context.fillStyle = '#0000ff';
      context.fillRect(w / 2, 0, w / 2, h);
      // A data URL reads "data:image/png;base64," followed by the payload, so the part after the
      // comma is the bare base64 that Buffer.from expects.
      return canvas.toDataURL('image/png').split(',')[1];
    },
    { w: width, h: height },
  );
  return Buffer.from(base64, 'base64');
}

/**
 * Opens the dialog by clicking the server's name and, if a tab is given, goes there. Without one,
 * the dialog stays on the tab it opens with. The click needs the header uncovered, so a test has
 * to close its dialog before the next one calls this for the same page.
 */
async function openServerSettings(page: Page, tab?: string) {
  await page.locator('.server-header-name').click();
  await page.locator('.server-settings-modal').waitFor({ timeout: STEP });
  if (tab) await page.locator('.server-settings-tab', { hasText: tab }).click();
}

async function closeServerSettings(page: Page) {
  // The name matches as a substring and may fit several buttons, so the last one in document order
  // is taken. Waiting until the modal has left the document keeps it from covering the next click.
  await page.getByRole('button', { name: 'Close' }).last().click();
  await page.locator('.server-settings-modal').waitFor({ state: 'detached', timeout: STEP });
}

/**
 * Asks the backend directly with the given session instead of reading the screen. Each call
 * queries afresh, which makes it fit for polling.
 */
async function rolesAs(session: TabSession): Promise<RoleRecord[]> {
  const client = await backendAs(stack, session);
  return (await client.query(api.roles.list, {})) as RoleRecord[];
}

/**
 * Reads as alice and compares the exact name, case included. The result is undefined as long as no
 * such role is stored; polls pass through that, while callers that need the role assert it with an
 * exclamation mark.
 */
async function roleNamed(name: string): Promise<RoleRecord | undefined> {
  return (await rolesAs(aliceSession)).find((role) => role.name === name);
}

/** Applies the open crop dialog once the cropper has laid the picture out. */
async function applyCrop(page: Page) {
  const apply = page.locator('.image-crop-apply');
  await expect.poll(() => apply.isEnabled(), { timeout: STEP }).toBe(true);
  await apply.click();
  // The overlay leaving marks the end of the crop. Callers read the preview or press buttons
  // beneath it right afterwards, so returning earlier would race with the dialog.
  await page.locator('.image-crop-overlay').waitFor({ state: 'detached', timeout: STEP });
}

describe('server overview', () => {
  it('renames the server and sets its icon through the crop dialog; the other member sees both, also after a reload', async () => {
    await openServerSettings(alice);
    const name = alice.getByLabel('SERVER NAME');
    // Typing starts only once the stored name has reached the field; text entered before that
    // could be replaced when the value loads.
    await expect.poll(() => name.inputValue(), { timeout: STEP }).toBe('Secure Chat');
    await name.fill('Night Owls');
    await alice.locator('.server-overview-save').first().click();

    // The file goes straight onto the input, with no file chooser involved. At 300 by 200 it is
    // deliberately not square, so the square checked further down can only come from the crop.
    await alice
      .getByTestId('server-icon-input')
      .setInputFiles({ name: 'icon.png', mimeType: 'image/png', buffer: await makePng(alice, 300, 200) });
    await applyCrop(alice);
    // The preview shows before anything is uploaded.
    expect(await alice.locator('.server-icon-tile img').getAttribute('src')).toMatch(/^blob:/);
    await alice.getByRole('button', { name: 'Upload Icon' }).click();
    // The source changing from a blob address to an http one shows that the tile now draws the
    // uploaded picture and no longer the local preview.
    await expect
      .poll(() => alice.locator('.server-icon-tile img').getAttribute('src'), { timeout: STEP })
      .toMatch(/^http/);
    await expect.poll(() => alice.getByRole('button', { name: 'Remove Icon' }).count()).toBe(1);
    await closeServerSettings(alice);

    // Run twice: the first pass shows that the change reaches bob's open page live, the second,
    // after the reload, that it was stored and is loaded again.
    const check = async () => {
      await expect.poll(() => bob.locator('.server-header-name').textContent(), { timeout: STEP }).toBe('Night Owls');
      await expect.poll(() => bob.locator('.server-list img').count(), { timeout: STEP }).toBeGreaterThan(0);
    };
    await check();
    // The stored icon is the cropped square drawn anew, 256 pixels a side.
    const size = await bob.evaluate(async () => {
      // Only a picture with an http address counts as the stored one. If there is none, the null
      // returned fails the size comparison instead of throwing inside the page.
      const img = Array.from(document.querySelectorAll<HTMLImageElement>('.server-list img')).find((i) =>
        i.src.startsWith('http'),
      );
      if (!img) return null;
      // Until a picture has loaded, its natural size can read as zero; decode resolves once it is
      // ready to be measured.
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    });
    expect(size).toEqual([256, 256]);

    await bob.reload();
    await check();
    // The later tests work in this channel, so it is opened again after the reload.
    await openChannel(bob, 'general');
  });

  it('refuses a picture type other than PNG, JPEG, GIF or WebP before any crop', async () => {
    await openServerSettings(alice);
    // Dialogs from earlier tests are still in the list. Slicing from this length compares only the
    // new ones, and the exact match means one message and no more.
    const before = alerts.length;
    await alice.getByTestId('server-icon-input').setInputFiles({
      name: 'icon.svg',
      mimeType: 'image/svg+xml',
      buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
    });
    await expect.poll(() => alerts.slice(before)).toEqual(['Only PNG, JPEG, GIF and WebP images can be used']);
    // This count does not wait, so it comes after the alert has arrived: by then the choice of
    // file has been handled.
    expect(await alice.locator('.image-crop-overlay').count()).toBe(0);
    await closeServerSettings(alice);
  });
});

describe('roles', () => {
  it('a new role with a colour and a right, given to a member, colours the name and grants the right at once; taking it away takes the right', async () => {
    await openServerSettings(alice, 'Roles');
    await alice.getByRole('button', { name: 'Create Role' }).click();
    const nameField = alice.getByLabel('ROLE NAME');
    // The default name in the field shows that the editor has switched to the role just created.
    // Filling sooner could rename whichever role was shown before.
    await expect.poll(() => nameField.inputValue(), { timeout: STEP }).toBe('new role');
    await nameField.fill('Mods');
    await nameField.blur();
    await alice.getByLabel('ROLE COLOR').fill('#e91e63');
    await alice.locator('.server-role-permission', { hasText: 'Manage Nicknames' }).locator('input').check();
    // No save button is pressed in the role editor; the edits themselves have to reach the
    // backend. The poll yields undefined until the new name is stored, and the exact match then
    // shows that the role holds the one ticked right and no others.
    await expect
      .poll(
        async () => {
          const role = await roleNamed('Mods');
          return role && { color: role.color, permissions: role.permissions };
        },
        { timeout: STEP },
      )
      .toEqual({ color: '#e91e63', permissions: { manage_nicknames: true } });

    await alice.locator('.server-settings-tab', { hasText: 'Members' }).click();
    await alice.locator('.server-member-row', { hasText: 'bob' }).getByRole('button', { name: 'Add Mods' }).click();
    // The button turning from "Add Mods" into "Remove Mods" is the sign that the role was given.
    // Closing the dialog sooner would leave that unconfirmed.
    await alice
      .locator('.server-member-row', { hasText: 'bob' })
      .getByRole('button', { name: 'Remove Mods' })
      .waitFor({ timeout: STEP });
    await closeServerSettings(alice);

    // Bob's name takes the role's colour for both members.
    for (const page of [alice, bob]) {
      // Computed colours come back in rgb form: #e91e63 is e9 = 233, 1e = 30 and 63 = 99. Polling
      // is needed because the role reaches each page as a live update.
      await expect
        .poll(
          () =>
            page
              .locator('.member-item', { hasText: 'bob' })
              .locator('.member-name')
              .evaluate((e) => getComputedStyle(e).color),
          {
            timeout: STEP,
          },
        )
        .toBe('rgb(233, 30, 99)');
    }

    // Bob may now change alice's nickname from the member list.
    await bob.locator('.member-item', { hasText: 'alice' }).click({ button: 'right' });
    await bob.getByRole('menuitem', { name: 'Change Nickname' }).click();
    await bob.locator('.nickname-input').fill('Captain');
    await bob.locator('.nickname-save').click();
    // Looks alice up by id in the list that bob's own session receives, so a pass means the
    // nickname was stored and not just drawn on his page.
    const aliceName = async () => {
      const profiles = (await (await backendAs(stack, bobSession)).query(api.auth.getPublicKeys, {})) as Array<{
        id: string;
        displayName?: string;
      }>;
      return profiles.find((p) => p.id === aliceSession.userId)?.displayName;
    };
    await expect.poll(aliceName, { timeout: STEP }).toBe('Captain');

    // Taken away, the right goes at once: the menu no longer offers it and the backend refuses.
    await openServerSettings(alice, 'Members');
    await alice.locator('.server-member-row', { hasText: 'bob' }).getByRole('button', { name: 'Remove Mods' }).click();
    await alice
      .locator('.server-member-row', { hasText: 'bob' })
      .getByRole('button', { name: 'Add Mods' })
      .waitFor({ timeout: STEP });
    await closeServerSettings(alice);
    // Comparing with true makes an absent key count the same as false, so the poll ends however
    // the backend expresses the lost right.
    await expect
      .poll(
        async () =>
          (await (await backendAs(stack, bobSession)).query(api.roles.getMyPermissions, { userId: bobSession.userId }))
            .manage_nicknames === true,
        { timeout: STEP },
      )
      .toBe(false);
    // Alice's row is now found under the nickname bob gave her, since that is what the member list
    // shows.
    await bob.locator('.member-item', { hasText: 'Captain' }).click({ button: 'right' });
    await expect.poll(() => bob.getByRole('menuitem', { name: 'Change Nickname' }).count()).toBe(0);
    await bob.keyboard.press('Escape');
    const bobClient = await backendAs(stack, bobSession);
    // The call goes past the page and its menu, so the refusal has to come from the backend's own
    // check of bob's rights.
    await expect(
      bobClient.mutation(api.auth.setNickname, {
        actorUserId: bobSession.userId,
        targetUserId: aliceSession.userId,
        displayName: 'Nope',
      }),
    ).rejects.toThrow(/Not authorized/);
  });

  it('two quick permission changes both hold, and a key the editor does not offer keeps its value', async () => {
    const ownerClient = await backendAs(stack, aliceSession);
    const mods = (await roleNamed('Mods'))!;
    // Sets a known start straight through the backend: one right on, one off, and manage_messages
    // on, which no click below touches and which has to come out unchanged.
    await ownerClient.mutation(api.roles.update, {
      id: mods._id,
      permissions: { manage_nicknames: true, manage_messages: true, mute_members: false },
    });

    await openServerSettings(alice, 'Roles');
    await alice.locator('.server-role-row', { hasText: 'Mods' }).click();
    const box = (label: string) => alice.locator('.server-role-permission', { hasText: label }).locator('input');
    // A click flips whatever the box shows, so the test first makes sure that Manage Nicknames is
    // ticked and its click will mean "off".
    await expect.poll(() => box('Manage Nicknames').isChecked(), { timeout: STEP }).toBe(true);
    // Both clicks leave before either answer is back.
    await alice.evaluate(() => {
      // Both clicks happen in one browser task, so no network answer can be handled between them;
      // two Playwright clicks would leave a gap. If the second change were built on the old map,
      // it would send manage_nicknames back as true.
      const inputs = Array.from(document.querySelectorAll<HTMLLabelElement>('.server-role-permission'));
      const find = (text: string) => inputs.find((l) => l.textContent?.includes(text))!.querySelector('input')!;
      find('Manage Nicknames').click();
      find('Mute Members').click();
    });
    // Traced from the start values: nicknames goes true to false, mute goes false to true, and
    // messages stays true. A lost first click or a dropped key would each break this exact match.
    await expect
      .poll(async () => (await roleNamed('Mods'))?.permissions, { timeout: STEP })
      .toEqual({ manage_nicknames: false, manage_messages: true, mute_members: true });
    await expect.poll(() => box('Mute Members').isChecked(), { timeout: STEP }).toBe(true);
    expect(await box('Manage Nicknames').isChecked()).toBe(false);
    // The colour too is one key among the others.
    await alice.getByLabel('ROLE COLOR').fill('#123456');
    // Sending the colour must not carry an older copy of the permissions along, so the values from
    // the two clicks are checked again with it.
    await expect
      .poll(async () => await roleNamed('Mods'), { timeout: STEP })
      .toMatchObject({
        color: '#123456',
        permissions: { manage_nicknames: false, manage_messages: true, mute_members: true },
      });
  });

  it('refuses the built-in names for another role with a clear line and sends nothing', async () => {
    // Carries on in the dialog that the previous test left open, with the role Mods still
    // selected.
    const nameField = alice.getByLabel('ROLE NAME');
    await nameField.fill('Owner');
    await alice.getByText('The names "Owner" and "@everyone" belong to the built-in roles').waitFor({ timeout: STEP });
    // The capital letter and the trailing space are the point here: the comparison with the
    // built-in names has to see through both.
    await nameField.fill('@Everyone ');
    await nameField.blur();
    await alice.getByText('The names "Owner" and "@everyone" belong to the built-in roles').waitFor({ timeout: STEP });
    await nameField.fill('Moderators');
    await nameField.blur();
    // Once this valid name is stored, an earlier refused one would have had its chance to arrive
    // as well, so the count of "Owner" below is meaningful.
    await expect
      .poll(async () => (await rolesAs(aliceSession)).map((r) => r.name), { timeout: STEP })
      .toContain('Moderators');
    // The single match is the built-in role. It exists in the backend but gets no row in the
    // editor's list, which the next check confirms.
    expect((await rolesAs(aliceSession)).filter((r) => r.name === 'Owner').length).toBe(1);
    expect(await alice.locator('.server-role-row', { hasText: 'Owner' }).count()).toBe(0);
    await closeServerSettings(alice);
  });

  it('a plain member can read but not change roles or the server name, and the backend refuses a direct call', async () => {
    await openServerSettings(bob);
    const name = bob.getByLabel('SERVER NAME');
    // The counts that follow look once and do not wait. Waiting for the loaded name first keeps
    // them from passing merely because the dialog is still empty.
    await expect.poll(() => name.inputValue(), { timeout: STEP }).toBe('Night Owls');
    expect(await name.isDisabled()).toBe(true);
    expect(await bob.getByRole('button', { name: 'Save Changes' }).count()).toBe(0);
    expect(await bob.getByRole('button', { name: 'Remove Icon' }).count()).toBe(0);

    await bob.locator('.server-settings-tab', { hasText: 'Roles' }).click();
    expect(await bob.getByRole('button', { name: 'Create Role' }).count()).toBe(0);
    await bob.locator('.server-role-row', { hasText: 'Moderators' }).click();
    expect(await bob.getByLabel('ROLE NAME').isDisabled()).toBe(true);
    const boxes = bob.locator('.server-role-permission input');
    // The exact count also guards the loop: all() does not wait, and over an empty list the loop
    // would pass without checking a single box.
    expect(await boxes.count()).toBe(8);
    for (const box of await boxes.all()) expect(await box.isDisabled()).toBe(true);
    expect(await bob.getByRole('button', { name: 'Delete Role' }).count()).toBe(0);

    await bob.locator('.server-settings-tab', { hasText: 'Members' }).click();
    // Rows have to be drawn before a count of zero toggles says anything about bob's rights.
    await bob.locator('.server-member-row', { hasText: 'alice' }).waitFor({ timeout: STEP });
    expect(await bob.locator('.server-member-toggle').count()).toBe(0);
    await bob.keyboard.press('Escape');
    await bob.locator('.server-settings-modal').waitFor({ state: 'detached', timeout: STEP });

    const client = await backendAs(stack, bobSession);
    // Looked up through alice's session; bob's calls below need only the id. Each uses his genuine
    // session, so what is refused is the right and not the login.
    const role = (await roleNamed('Moderators'))!;
    await expect(
      client.mutation(api.serverSettings.updateName, { userId: bobSession.userId, serverName: 'Mine' }),
    ).rejects.toThrow(/Not authorized/);
    await expect(
      client.mutation(api.roles.update, { id: role._id, permissions: { manage_roles: true } }),
    ).rejects.toThrow(/Not authorized/);
    await expect(client.mutation(api.roles.assign, { roleId: role._id, userId: bobSession.userId })).rejects.toThrow(
      /Not authorized/,
    );
  });
});

describe('custom emoji', () => {
  it('the owner adds :party: from a PNG; the other member uses it in a message and as a reaction; deleting it works', async () => {
    await openServerSettings(alice, 'Emoji');
    // The test relies on starting without any custom emoji and returns to this same text after the
    // deletion.
    await alice.getByText('No custom emojis yet').waitFor({ timeout: STEP });
    await alice
      .getByTestId('emoji-file-input')
      .setInputFiles({ name: 'party.png', mimeType: 'image/png', buffer: await makePng(alice, 64, 64) });
    const nameField = alice.getByLabel('EMOJI NAME');
    // The field is filled in from the file name without its ending: party.png gives "party".
    expect(await nameField.inputValue()).toBe('party');
    // A clash with an existing name is told under the field, and nothing is sent.
    const finish = alice.locator('.add-emoji-finish');
    // With the button enabled, the refusal that follows comes from the check of the name and not
    // from a click that did nothing.
    await expect.poll(() => finish.isEnabled(), { timeout: STEP }).toBe(true);
    // One character is below the minimum of two. The dialog stays open with the message, so the
    // name can be corrected and sent from the same place.
    await nameField.fill('p');
    await finish.click();
    await alice.getByText('Name must be between 2 and 32 characters').waitFor({ timeout: STEP });
    await nameField.fill('party');
    await finish.click();
    await alice.locator('.add-emoji-overlay').waitFor({ state: 'detached', timeout: STEP });
    const row = alice.locator('.server-emoji-row', { hasText: ':party:' });
    await row.waitFor({ timeout: STEP });
    expect(await row.textContent()).toContain('alice');
    // The picture went in at 64 by 64 and has to come back at 128 by 128, so it was drawn anew at
    // a larger size and not stored as given. Decoding first ensures there is a size to read.
    const stored = await row.locator('img').evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    });
    expect(stored).toEqual([128, 128]);
    await closeServerSettings(alice);

    // Bob writes it in a message.
    const editor = bob.locator('.chat-input-richtext');
    await editor.click();
    // Keys are sent one by one, as a person would type them, so the rich text editor handles each
    // as real input.
    await editor.pressSequentially('so :party: tonight');
    await editor.press('Enter');
    const message = alice.locator('.message-item-wrapper', { hasText: 'tonight' });
    // The alternative text keeps the typed form, so finding an image with it on alice's page shows
    // that the shortcode was turned into the picture for the other member.
    await message.locator('img[alt=":party:"]').waitFor({ timeout: STEP });

    // And as a reaction, on a message of alice's.
    await sendAs(stack, aliceSession, general, ['react to this']);
    const target = bob.locator('.message-item-wrapper', { hasText: 'react to this' });
    await target.waitFor({ timeout: STEP });
    await target.hover();
    await target.getByRole('button', { name: 'Add Reaction' }).click();
    await bob.getByRole('button', { name: ':party:' }).first().click();
    // The same address in the message and in the reaction chip proves that both draw the same
    // custom emoji, and not merely some image.
    const emojiSrc = await message.locator('img[alt=":party:"]').getAttribute('src');
    await expect
      .poll(
        () =>
          alice
            .locator('.message-item-wrapper', { hasText: 'react to this' })
            .locator('.reaction-chip img')
            .getAttribute('src'),
        {
          timeout: STEP,
        },
      )
      .toBe(emojiSrc);

    await openServerSettings(alice, 'Emoji');
    // Should the page ask for confirmation, the dialog listener from beforeAll answers it with
    // yes.
    await alice.getByRole('button', { name: 'Delete emoji party' }).click();
    await alice.getByText('No custom emojis yet').waitFor({ timeout: STEP });
    await closeServerSettings(alice);
  });
});

describe('my account', () => {
  it('a member sets avatar, display name and about me; the other member sees them; a field being edited survives live updates', async () => {
    await bob.getByRole('button', { name: 'User Settings' }).click();
    await bob.locator('.my-account').waitFor({ timeout: STEP });
    await bob
      .getByTestId('avatar-input')
      .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: await makePng(bob, 120, 120) });
    await applyCrop(bob);
    await bob.getByLabel('DISPLAY NAME').fill('Bobby');
    await bob.getByLabel('ABOUT ME').fill('Plays the tuba.');
    await bob.getByRole('button', { name: 'Save Changes' }).click();
    // The mark for unsaved changes leaving is the sign that the save went through; the status
    // typed next then starts from a clean form.
    await bob.locator('.my-account-unsaved').waitFor({ state: 'detached', timeout: STEP });

    // While bob types, alice's status changes the user list under him.
    const status = bob.getByLabel('CUSTOM STATUS');
    // This text is never saved. It exists only in the field, which makes it exactly what an
    // incoming user list could wipe out.
    await status.fill('half-typed');
    const aliceClient = await backendAs(stack, aliceSession);
    await aliceClient.mutation(api.auth.updateStatus, { userId: aliceSession.userId, status: 'dnd' });
    await expect
      .poll(async () => {
        const profiles = (await aliceClient.query(api.auth.getPublicKeys, {})) as Array<{
          id: string;
          status?: string;
        }>;
        return profiles.find((p) => p.id === aliceSession.userId)?.status;
      })
      .toBe('dnd');
    // Bob's page has the new user list: alice's dot shows the status.
    await bob
      .locator('.member-item', { hasText: 'Captain' })
      .locator('.presence-dot[data-status="dnd"]')
      .waitFor({ timeout: STEP });
    // Checked only after alice's new dot is visible on this page. Before that, the update might
    // not have arrived and an intact field would prove nothing.
    expect(await status.inputValue()).toBe('half-typed');
    expect(await bob.getByLabel('DISPLAY NAME').inputValue()).toBe('Bobby');
    await bob.keyboard.press('Escape');
    await bob.locator('.user-settings-modal').waitFor({ state: 'detached', timeout: STEP });

    // Alice sees the new name and picture in the member list, on bob's messages and on his card.
    const member = alice.locator('.member-item', { hasText: 'Bobby' });
    await member.waitFor({ timeout: STEP });
    await expect.poll(() => member.locator('img').count(), { timeout: STEP }).toBe(1);
    // A locator is looked up anew at each use, so this one, made before the reload, still finds
    // the row in the reloaded page.
    const bobRow = alice.locator('.message-item-wrapper', { hasText: 'tonight' });
    // The message rows take the profile from the message list, read here after a reload.
    await alice.reload();
    await openChannel(alice, 'general');
    await expect.poll(() => bobRow.textContent(), { timeout: STEP }).toContain('Bobby');
    // The first picture in the row is taken because the message text can hold emoji pictures of
    // its own.
    await expect.poll(() => bobRow.locator('img').first().getAttribute('src'), { timeout: STEP }).toMatch(/^http/);
    // The profile card reads the same user list; what it shows is stored.
    const profiles = (await aliceClient.query(api.auth.getPublicKeys, {})) as Array<{
      id: string;
      displayName?: string;
      aboutMe?: string;
      avatarUrl?: string;
    }>;
    expect(profiles.find((p) => p.id === bobSession.userId)).toMatchObject({
      displayName: 'Bobby',
      aboutMe: 'Plays the tuba.',
      avatarUrl: expect.stringMatching(/^http/),
    });
    // Covers every test up to here, not only this one: an exception thrown on a page much earlier
    // surfaces at this line, so the cause may lie in a previous test.
    expect(pageErrors).toEqual([]);
  });

  it('Escape over the crop dialog closes only the crop dialog', async () => {
    await bob.getByRole('button', { name: 'User Settings' }).click();
    await bob.locator('.my-account').waitFor({ timeout: STEP });
    await bob
      .getByTestId('avatar-input')
      .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: await makePng(bob, 40, 40) });
    await bob.locator('.image-crop-overlay').waitFor({ timeout: STEP });
    await bob.keyboard.press('Escape');
    await bob.locator('.image-crop-overlay').waitFor({ state: 'detached', timeout: STEP });
    // A single key press was sent with two layers open. Had it reached both, the settings would be
    // gone along with the crop dialog; the second press below shows that Escape does close them
    // when nothing lies on top.
    expect(await bob.locator('.user-settings-modal').count()).toBe(1);
    await bob.keyboard.press('Escape');
    await bob.locator('.user-settings-modal').waitFor({ state: 'detached', timeout: STEP });
  });
});
