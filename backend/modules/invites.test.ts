/*
 * Checks that an invite hands back its payload unchanged, can be used repeatedly and is refused
 * when its code or creator does not fit. Each test builds its own backend through setup, with ana
 * as the first user. Creating needs a signed-in user, whereas using an invite is done with no
 * identity at all. A bad code on use is an ordinary answer holding an error, while a bad creation
 * throws.
 */
import { describe, expect, it } from 'vitest';
import { register, TestBackend } from './testing';

/**
 * Made of letters, digits and dashes and within 8 to 128 characters, so creation accepts it.
 */
const CODE = '3f2b8c1e-0d4a-4b7e-9c55-1a2b3c4d5e6f';
/**
 * Compared as a whole string, so parsing and rewriting it on the way would already fail the test.
 */
const PAYLOAD = '{"c":"00ff","t":"aa","iv":"bb"}';

function setup() {
  const b = new TestBackend();
  const ana = register(b, 'ana');
  return { b, ana };
}

describe('invites', () => {
  it('keeps the payload exactly and answers it by code, any number of times', () => {
    const { b, ana } = setup();
    b.call('invites:create', ana.id, { code: CODE, encryptedPayload: PAYLOAD, createdBy: ana.id, keyVersion: 1 });
    expect(b.call('invites:use', null, { code: CODE })).toEqual({ encryptedPayload: PAYLOAD });
    // The second use proves that the first did not consume the invite.
    expect(b.call('invites:use', null, { code: CODE })).toEqual({ encryptedPayload: PAYLOAD });
  });

  it('lets several users register with one invite', () => {
    const { b, ana } = setup();
    register(b, 'ben', ana);
    register(b, 'cara', ana);
    // Ana from setup plus the two users registered here make three.
    expect(b.raw.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(3);
  });

  it.each([
    ['an unknown code', { code: 'nope' }],
    ['no code', {}],
  ])('answers an error for %s', (_name, args) => {
    const { b } = setup();
    // A code of the wrong kind and a missing one get the same answer, so the result does not
    // depend on which check failed.
    expect(b.call('invites:use', null, args)).toEqual({ error: 'Invalid invite code' });
  });

  it.each([
    [
      'a second invite under one code',
      (s: ReturnType<typeof setup>) => {
        s.b.call('invites:create', s.ana.id, {
          code: CODE,
          encryptedPayload: PAYLOAD,
          createdBy: s.ana.id,
          keyVersion: 1,
        });
        // The payload differs from the first, so the code alone must cause the refusal.
        s.b.call('invites:create', s.ana.id, {
          code: CODE,
          encryptedPayload: '{}',
          createdBy: s.ana.id,
          keyVersion: 1,
        });
      },
      'Invite code already exists',
    ],
    [
      'an invite in somebody else’s name',
      (s: ReturnType<typeof setup>) => {
        const ben = register(s.b, 'ben', s.ana);
        // Ben signs the call but names ana as the creator.
        s.b.call('invites:create', ben.id, {
          code: CODE,
          encryptedPayload: PAYLOAD,
          createdBy: s.ana.id,
          keyVersion: 1,
        });
      },
      'Not authorized',
    ],
    [
      'a code with odd characters',
      (s: ReturnType<typeof setup>) =>
        s.b.call('invites:create', s.ana.id, {
          code: "x' OR '1'='1",
          encryptedPayload: PAYLOAD,
          createdBy: s.ana.id,
          keyVersion: 1,
        }),
      'code must be',
    ],
  ])('refuses %s', (_name, run, message) => {
    const s = setup();
    // Setup runs outside the expectation, so an error in it cannot pass for the refusal.
    expect(() => run(s)).toThrow(message);
  });
});
