// Password guessing against one account: failures beyond a few make the
// account wait, the wait grows but stays bounded, and a success forgets it.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_THROTTLE, loginDelayMs, sha256Hex } from '../modules/auth.js';
import { startServer, type RunningServer } from '../server.js';
import { httpClient, makeUser, registrationArgs, sleep } from './helpers.js';

const DAK = 'd'.repeat(64);
const WRONG = 'e'.repeat(64);
const REFUSED = 'Invalid username or password';

describe('login throttling', () => {
  let server: RunningServer;
  let ownerId: string;

  beforeAll(async () => {
    server = await startServer({ port: 0, data: ':memory:' });
    const args = { ...registrationArgs(makeUser('owner'), 'owner'), hak: sha256Hex(DAK) };
    const res = (await httpClient(server).mutation('auth:createUserWithProfile' as never, args as never)) as {
      userId: string;
    };
    ownerId = res.userId;
  });
  afterAll(async () => {
    await server.close();
  });

  const login = async (username: string, dak: string) =>
    (await httpClient(server).mutation('auth:verifyUser' as never, { username, dak } as never)) as {
      userId?: string;
      error?: string;
    };

  it('checks only a handful of a burst of guesses, then lets the right password in after the wait', async () => {
    const answers = [];
    for (let i = 0; i < 300; i++) answers.push((await login('owner', WRONG)).error);
    const checked = answers.filter((e) => e === REFUSED).length;
    expect(checked).toBe(LOGIN_THROTTLE.freeFailures + 1);
    expect(
      answers.slice(checked).every((e) => /^Too many failed sign-in attempts\. Try again in 1 second\.$/.test(e!)),
    ).toBe(true);
    // While the account waits, even the right password is not looked at.
    expect((await login('owner', DAK)).error).toMatch(/^Too many failed sign-in attempts/);

    // Refused attempts did not lengthen the wait: it ends after the first delay.
    await sleep(LOGIN_THROTTLE.firstDelayMs + 100);
    expect(await login('owner', DAK)).toHaveProperty('userId', ownerId);

    // The success forgot the failures: the next few wrong answers are checked again.
    for (let i = 0; i < LOGIN_THROTTLE.freeFailures; i++) expect((await login('owner', WRONG)).error).toBe(REFUSED);
    await login('owner', DAK);
  });

  it('answers unknown names as before, without a wait', async () => {
    for (let i = 0; i < 20; i++) expect((await login('nobody', WRONG)).error).toBe(REFUSED);
  });

  it.each([
    [1, 0],
    [LOGIN_THROTTLE.freeFailures, 0],
    [LOGIN_THROTTLE.freeFailures + 1, LOGIN_THROTTLE.firstDelayMs],
    [LOGIN_THROTTLE.freeFailures + 2, 2 * LOGIN_THROTTLE.firstDelayMs],
    [LOGIN_THROTTLE.freeFailures + 50, LOGIN_THROTTLE.maxDelayMs],
    [1e9, LOGIN_THROTTLE.maxDelayMs],
  ])('after %i failures the account waits %i ms', (failures, delay) => {
    expect(loginDelayMs(failures)).toBe(delay);
  });
});
