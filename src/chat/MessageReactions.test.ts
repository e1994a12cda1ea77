/*
 * Checks that a custom emoji's picture wins over the quick reaction of the same name.
 */
import { describe, expect, it } from 'vitest';
import { reactionImageSrc } from './MessageReactions';

describe('reactionImageSrc', () => {
  it('takes a custom emoji first', () => {
    expect(reactionImageSrc('fire', [{ name: 'fire', src: 'https://x/fire.png' }])).toBe('https://x/fire.png');
  });
});
