import { describe, expect, it } from 'vitest';
import { composerKeyAction, wrapIndex, type ComposerKeyState } from './keys';

const none: ComposerKeyState = { slashOpen: false, mentionOpen: false, replyPending: false };
const slash = { ...none, slashOpen: true };
const mention = { ...none, mentionOpen: true };

describe('composer keys', () => {
  it.each([
    [slash, 'ArrowDown', false, { type: 'slash-move', step: 1 }],
    [slash, 'ArrowUp', false, { type: 'slash-move', step: -1 }],
    [slash, 'Tab', false, { type: 'slash-pick' }],
    // Enter is not the slash menu's: the text as typed is submitted.
    [slash, 'Enter', false, { type: 'submit' }],
    [{ ...slash, replyPending: true }, 'Escape', false, { type: 'slash-close' }],
    [mention, 'Enter', false, { type: 'mention-pick' }],
    [mention, 'Tab', false, { type: 'mention-pick' }],
    [mention, 'Enter', true, null],
    [{ ...mention, replyPending: true }, 'Escape', false, { type: 'mention-close' }],
    [none, 'Enter', false, { type: 'submit' }],
    [none, 'Enter', true, null],
    [none, 'Tab', false, null],
    [none, 'Escape', false, null],
    [{ ...none, replyPending: true }, 'Escape', false, { type: 'cancel-reply' }],
    [none, 'Backspace', false, { type: 'remove-emoji' }],
  ])('%o %s (shift %s) -> %o', (state, key, shiftKey, action) => {
    expect(composerKeyAction(state, { key, shiftKey })).toEqual(action);
  });

  it('leaves the Enter of an input method composition alone', () => {
    expect(composerKeyAction(none, { key: 'Enter', shiftKey: false, isComposing: true })).toBeNull();
  });

  it.each([
    [0, 1, 2, 1],
    [1, 1, 2, 0],
    [0, -1, 2, 1],
    // A selection left beyond a list that shrank starts from its last row.
    [5, 1, 3, 0],
  ])('from %i by %i among %i is %i', (index, step, count, to) => {
    expect(wrapIndex(index, step, count)).toBe(to);
  });
});
