// Two new members going through the client as people do: they chat in a
// channel, sign out and back in, and the page reports no errors on the way.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startStack, type Stack } from './harness';
import { ACCOUNT_STEP_TIMEOUT_MS, login, waitForPath } from './helpers/accounts';
import { aliceAndBob, openChannel, PASSWORD, sendAs, type TwoMembers } from './helpers/chat';

/**
 * Signs bob out and back in while recording the errors his page reports, and checks that a message
 * sent before is still shown to him afterwards. The recorder is handed to the helper that makes
 * both members, and the lists it fills are shared with the test.
 */
let stack: Stack;
let members: TwoMembers;
const problems: Record<'alice' | 'bob', string[]> = { alice: [], bob: [] };

/**
 * Keeps console errors and uncaught exceptions in one list per member; warnings and plain logs are
 * ignored.
 */
function watch(page: Page, who: 'alice' | 'bob') {
  page.on('console', (message) => {
    if (message.type() === 'error') problems[who].push(message.text());
  });
  page.on('pageerror', (error) => problems[who].push('pageerror: ' + error.message));
}

beforeAll(async () => {
  stack = await startStack();
  members = await aliceAndBob(stack, watch);
});

afterAll(async () => {
  await stack?.stop();
});

describe('signing out and in again', () => {
  it('leaves the signed-in layout without failed queries and shows the same history after signing in', async () => {
    const { bob, aliceSession, general } = members;
    await openChannel(bob, 'general');
    await sendAs(stack, aliceSession, general, ['before the sign-out']);
    await bob.getByText('before the sign-out').waitFor({ timeout: ACCOUNT_STEP_TIMEOUT_MS });
    // Emptied here so that only errors from the sign-out onwards count, not those of loading or
    // chatting.
    problems.bob.length = 0;

    await bob.getByRole('button', { name: 'User Settings' }).click();
    const settings = bob.getByRole('dialog', { name: 'User Settings' });
    await settings.getByRole('button', { name: 'Log Out' }).click();
    await waitForPath(bob, '/');
    await bob.getByText('Welcome Back!').waitFor({ timeout: ACCOUNT_STEP_TIMEOUT_MS });
    // Answers to queries still on their way would land here.
    await bob.waitForTimeout(1000);
    expect(problems.bob).toEqual([]);

    await login(bob, stack, 'bob', PASSWORD);
    await openChannel(bob, 'general');
    await bob.getByText('before the sign-out').waitFor({ timeout: ACCOUNT_STEP_TIMEOUT_MS });
    // The list was not emptied after the first check, so this covers signing back in as well.
    expect(problems.bob).toEqual([]);
  });
});
