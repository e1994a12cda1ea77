/*
 * Checks how failures become display text: errorMessage must fall back when a message is empty or
 * blank, and answerError must give null when a server answer carries no error text.
 */
import { describe, expect, it } from 'vitest';
import { ConvexError } from 'convex/values';
import { answerError, errorMessage } from './errors';

describe('errorMessage', () => {
  const failure = new ConvexError('User not found');
  // The message is overwritten with a call prefix while data keeps the bare text, so the expected
  // answer shows that data is read first.
  failure.message = '[CONVEX Q(auth:getSalt)] User not found';
  it.each([
    ['an error with a message', new Error('Network down'), 'Network down'],
    ["the backend's text, without the call prefix", failure, 'User not found'],
    ['an error with an empty message', new Error(''), 'fixed'],
    ['a DOMException without a message', new DOMException('', 'OperationError'), 'fixed'],
    ['a message of spaces', new Error('   '), 'fixed'],
    ['a thrown text', 'plain', 'plain'],
    ['nothing', undefined, 'fixed'],
  ])('answers for %s', (_name, error, expected) => {
    expect(errorMessage(error, 'fixed')).toBe(expected);
  });
});

describe('answerError', () => {
  it.each([
    [{ error: 'Username already taken' }, 'Username already taken'],
    [{ userId: 'u1' }, null],
    [{ error: '' }, null],
    [null, null],
  ])('reads %j', (answer, expected) => {
    expect(answerError(answer)).toBe(expected);
  });
});
