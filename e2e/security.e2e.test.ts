// The Security page end to end: a signed-in user opens it from the user panel,
// reveals the Recovery Key after ticking the consent box, copies it and
// downloads it, and the key never travels to the backend.
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startStack, type Stack } from './harness';
import {
  ACCOUNT_STEP_TIMEOUT_MS,
  readTabSession,
  registerFirstUserAndLogin,
  type TabSession,
} from './helpers/accounts';

/**
 * Both tests share one signed-in page and run in order: the second starts from the dialog the
 * first leaves open on the Security section.
 */
let stack: Stack;
let context: BrowserContext;
let page: Page;
let session: TabSession;
const pageErrors: string[] = [];
/** Everything the page sent out from its first load: request bodies and socket frames. */
const sent: string[] = [];
/**
 * Counted so that the check on sent data at the end cannot pass merely because no socket traffic
 * was seen.
 */
let socketFrames = 0;

beforeAll(async () => {
  stack = await startStack();
  context = await stack.newContext({ acceptDownloads: true });
  page = await context.newPage();
  // The listeners are attached before registration and login load the client, so traffic from the
  // first request on is recorded.
  page.on('pageerror', (error) => pageErrors.push(error.message));
  // The URL is kept along with the body, so a key in a query string would show up too; postData()
  // is null for requests without a body.
  page.on('request', (request) => sent.push(request.url() + ' ' + (request.postData() ?? '')));
  page.on('websocket', (socket) =>
    socket.on('framesent', (frame) => {
      socketFrames += 1;
      sent.push(String(frame.payload));
    }),
  );
  // Without the grant, reading the clipboard back from the page would be refused or wait for a
  // prompt.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(stack.clientUrl).origin });
  session = await registerFirstUserAndLogin(page, stack, 'ana', 'ana security password 1');
});

afterAll(async () => {
  await stack?.stop();
});

/**
 * Splits into blocks of four: 64 hex digits give 16 blocks and 15 spaces, 79 characters. A
 * remainder shorter than four would be dropped, so the length has to be a multiple of four.
 */
const grouped = (key: string) => key.match(/.{4}/g)!.join(' ');

describe('security page', () => {
  it('reveals, copies and downloads the Recovery Key of the signed-in user', async () => {
    const masterKey = session.masterKey;
    expect(masterKey).toMatch(/^[0-9a-f]{64}$/);

    await page.getByRole('button', { name: 'User Settings' }).click({ timeout: ACCOUNT_STEP_TIMEOUT_MS });
    const settings = page.getByRole('dialog', { name: 'User Settings' });
    await settings.waitFor();
    await settings.getByRole('button', { name: 'Security', exact: true }).click();

    const reveal = settings.getByRole('button', { name: 'Reveal Recovery Key' });
    // count() does not wait, so without this the zero count below could just mean that the section
    // had not rendered yet.
    await settings.getByText('Warning', { exact: true }).waitFor();
    expect(await reveal.isDisabled()).toBe(true);
    expect(await settings.getByTestId('recovery-key').count()).toBe(0);
    await settings.getByLabel('I understand and want to reveal my Recovery Key').check();
    await reveal.click();

    const shown = (await settings.getByTestId('recovery-key').textContent()) ?? '';
    expect(shown).toBe(grouped(masterKey!));
    expect(shown).toHaveLength(79);
    expect((await readTabSession(page)).masterKey).toBe(masterKey);

    await settings.getByRole('button', { name: 'Copy' }).click();
    await settings.getByRole('button', { name: 'Copied!' }).waitFor();
    // The clipboard gets the bare 64 digits, not the grouped form on screen.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(masterKey);
    await settings.getByRole('button', { name: 'Copy' }).waitFor({ timeout: 5_000 });

    const started = Date.now();
    // The event wait has to be registered before the click, or a quick download could be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      settings.getByRole('button', { name: 'Download' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('recovery-key.txt');
    const path = await download.path();
    const lines = (await readFile(path, 'utf8')).split('\n');
    expect(lines.slice(0, 9)).toEqual([
      '=== RECOVERY KEY ===',
      '',
      'This is your Recovery Key for your encrypted account.',
      'Store it in a safe place. If you lose your password, this key is the ONLY way to recover your account.',
      '',
      'DO NOT share this key with anyone.',
      '',
      'Recovery Key: ' + masterKey,
      '',
    ]);
    // Nine fixed lines plus the export time. A trailing newline would add an empty eleventh
    // element.
    expect(lines).toHaveLength(10);
    const exported = /^Exported: (\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z)$/.exec(lines[9]);
    expect(exported).not.toBeNull();
    const at = Date.parse(exported![1]);
    expect(at).toBeGreaterThanOrEqual(started - 1000);
    expect(at).toBeLessThanOrEqual(Date.now() + 1000);

    await settings.getByRole('button', { name: 'Hide' }).click();
    expect(await settings.getByLabel('I understand and want to reveal my Recovery Key').isChecked()).toBe(false);
    expect(await settings.getByTestId('recovery-key').count()).toBe(0);

    // The backend was spoken to, but nothing it was sent carries the key.
    expect(socketFrames).toBeGreaterThan(0);
    // Looks for the key both bare and grouped. Filtering to an empty list makes a failure print
    // the offending text.
    expect(sent.filter((text) => text.includes(masterKey!) || text.includes(grouped(masterKey!)))).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it('opens hidden again after leaving the page and coming back', async () => {
    const settings = page.getByRole('dialog', { name: 'User Settings' });
    await settings.getByRole('button', { name: 'Appearance', exact: true }).click();
    await settings.getByRole('button', { name: 'Security', exact: true }).click();
    await settings.getByLabel('I understand and want to reveal my Recovery Key').check();
    await settings.getByRole('button', { name: 'Reveal Recovery Key' }).click();
    // The key has to be on screen before the dialog closes, or the hidden state afterwards would
    // prove nothing.
    await settings.getByTestId('recovery-key').waitFor();

    await settings.getByRole('button', { name: 'Close' }).click();
    // Once the old dialog is detached, the same locator resolves to the newly opened one, since
    // locators are looked up on each use.
    await settings.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'User Settings' }).click();
    await settings.getByRole('button', { name: 'Security', exact: true }).click();
    await settings.getByText('Warning', { exact: true }).waitFor();
    expect(await settings.getByTestId('recovery-key').count()).toBe(0);
    expect(await settings.getByLabel('I understand and want to reveal my Recovery Key').isChecked()).toBe(false);
  });
});
