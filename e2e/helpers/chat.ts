// Two members in a channel, for the message-view browser tests: alice registers
// first and makes "general", bob joins by her invite; both are signed in.
import type { BrowserContext, Page } from 'playwright-core';
import { anyApi } from 'convex/server';
import { webCrypto } from '../../src/crypto/webCrypto';
import { sealMessageText } from '../../src/chat/formats';
import type { Stack } from '../harness';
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
} from './accounts';

const api = anyApi;
export const PASSWORD = 'correct horse battery staple';
const STEP = 30_000;
// The backend takes at most this many messages a batch.
const BATCH = 50;

export interface TwoMembers {
  aliceContext: BrowserContext;
  alice: Page;
  aliceSession: TabSession;
  bobContext: BrowserContext;
  bob: Page;
  general: CreatedChannel;
}

/** Signs alice and bob in, in two contexts; `onPage` sees each page before it loads anything. */
export async function aliceAndBob(
  stack: Stack,
  onPage: (page: Page, who: 'alice' | 'bob') => void = () => {},
): Promise<TwoMembers> {
  const aliceContext = await stack.newContext();
  const alice = await aliceContext.newPage();
  onPage(alice, 'alice');
  const aliceSession = await registerFirstUserAndLogin(alice, stack, 'alice', PASSWORD);
  const general = await createChannelWithKey(stack, aliceSession, 'general');
  const link = await createInviteFor(stack, aliceSession, general);

  const bobContext = await stack.newContext();
  const bob = await bobContext.newPage();
  onPage(bob, 'bob');
  await registerWithInvite(bob, link, 'bob', PASSWORD);
  await login(bob, stack, 'bob', PASSWORD);
  await readTabSession(bob);
  return { aliceContext, alice, aliceSession, bobContext, bob, general };
}

/** Opens a channel from the sidebar and waits until it is the active one with its composer. */
export async function openChannel(page: Page, name: string): Promise<void> {
  await page.locator('.channel-item', { hasText: name }).first().click();
  await page.locator('.chat-input-richtext').waitFor({ timeout: STEP });
  await page.waitForFunction(
    (n) => document.querySelector('.channel-item.active .channel-item-name')?.textContent === n,
    name,
    { timeout: STEP },
  );
}

/** Sends plaintexts straight to the backend as `session`, sealed and signed as the client does. */
export async function sendAs(stack: Stack, session: TabSession, channel: CreatedChannel, texts: string[]) {
  const client = await backendAs(stack, session);
  for (let i = 0; i < texts.length; i += BATCH) {
    const messages = [];
    for (const text of texts.slice(i, i + BATCH)) {
      const env = await sealMessageText(webCrypto, text, channel.channelKey, session.signingKey!);
      messages.push({ channelId: channel.channelId, senderId: session.userId, ...env });
    }
    await client.mutation(api.messages.sendBatch, { messages });
  }
}
