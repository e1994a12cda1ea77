/*
 * Checks that the bounds on message Markdown leave ordinary text alone and hold back costly text.
 * The line bound is compared as an exact string and also through the tree the real parser builds
 * from it. The tree bound runs on parsed trees, which it changes in place, and the split must lose
 * no character.
 */
import { describe, expect, it } from 'vitest';
import { fromMarkdown } from 'mdast-util-from-markdown';
import {
  boundMarkdown,
  boundTreeDepth,
  MARKDOWN_LIMIT,
  MAX_DELIMITER_RUNS,
  MAX_LINE_NESTING,
  splitForMarkdown,
} from './markdownBounds';

interface Node {
  type: string;
  children?: Node[];
  value?: string;
}

/**
 * Uses its own stack instead of recursion, so measuring a very deep tree cannot overflow the call
 * stack. The root counts as level 0.
 */
function depthOf(tree: Node): number {
  let max = 0;
  const stack: Array<[Node, number]> = [[tree, 0]];
  while (stack.length) {
    const [node, d] = stack.pop() as [Node, number];
    max = Math.max(max, d);
    for (const kid of node.children ?? []) stack.push([kid, d + 1]);
  }
  return max;
}

describe('boundMarkdown', () => {
  // The closing "x" keeps a row of "- " from being a thematic break, which would be returned
  // unescaped.
  const deep = (unit: string, n: number) => unit.repeat(n) + 'x';
  it.each([
    [
      'ordinary text',
      'a **b** _c_ ~d~\n> quote\n- item\n  - nested\n1. one',
      'a **b** _c_ ~d~\n> quote\n- item\n  - nested\n1. one',
    ],
    ['quotes up to the limit', deep('> ', MAX_LINE_NESTING), deep('> ', MAX_LINE_NESTING)],
    ['quotes past the limit', deep('> ', 20), '> '.repeat(MAX_LINE_NESTING) + '\\' + '> '.repeat(4) + 'x'],
    ['bullets past the limit', deep('- ', 20), '- '.repeat(MAX_LINE_NESTING) + '\\' + '- '.repeat(4) + 'x'],
    ['ordered past the limit', deep('1. ', 18), '1. '.repeat(MAX_LINE_NESTING) + '1\\. 1. x'],
    ['a thematic break stays', '- '.repeat(30).trim(), '- '.repeat(30).trim()],
    [
      'fenced code stays',
      '```\n' + deep('> ', 30) + '\n```\n' + deep('> ', 17),
      '```\n' + deep('> ', 30) + '\n```\n' + '> '.repeat(16) + '\\> x',
    ],
  ])('%s', (_name, text, expected) => {
    expect(boundMarkdown(text)).toBe(expected);
  });

  it('leaves the first emphasis runs and escapes the ones past the limit', () => {
    // A run is one repeated character, so each "*_" holds two runs: 500 pairs make 1000 runs, and
    // the first 250 pairs stay.
    const out = boundMarkdown('*_'.repeat(MAX_DELIMITER_RUNS));
    expect(out).toBe('*_'.repeat(MAX_DELIMITER_RUNS / 2) + '\\*\\_'.repeat(MAX_DELIMITER_RUNS / 2));
    expect(boundMarkdown('**bold** and __strong__')).toBe('**bold** and __strong__');
  });

  it('keeps the parsed nesting of a hostile line bounded', () => {
    const tree = fromMarkdown(boundMarkdown('> '.repeat(5000))) as Node;
    // Sixteen quotes below the root, then a paragraph and its text, give depth 18, under the 20
    // allowed here.
    expect(depthOf(tree)).toBeLessThan(MAX_LINE_NESTING + 4);
  });
});

describe('boundTreeDepth', () => {
  it('replaces content below the limit with its source text', () => {
    const source = '- a\n  - b\n    - c\n      - d';
    const tree = fromMarkdown(source) as Node;
    boundTreeDepth(tree as never, source, 4);
    // The item "b" sits at level 4, so its content becomes a paragraph at 5 holding one text at 6.
    expect(depthOf(tree)).toBeLessThanOrEqual(6);
    const texts: string[] = [];
    const stack: Node[] = [tree];
    while (stack.length) {
      const n = stack.pop() as Node;
      if (n.type === 'text' && n.value) texts.push(n.value);
      stack.push(...(n.children ?? []));
    }
    // List markers appear in a text node only when the source was copied in, and both in one node
    // shows it was not split.
    expect(texts.some((t) => t.includes('- c') && t.includes('- d'))).toBe(true);
  });

  it('leaves a tree within the limit untouched', () => {
    const source = '> **a _b_**\n\n- x';
    const tree = fromMarkdown(source) as Node;
    // Taken as a string beforehand, since the call would alter this same object.
    const before = JSON.stringify(tree);
    boundTreeDepth(tree as never, source);
    expect(JSON.stringify(tree)).toBe(before);
  });
});

describe('splitForMarkdown', () => {
  it('keeps a short text whole', () => {
    expect(splitForMarkdown('short')).toEqual({ head: 'short', rest: '' });
  });
  it('cuts after a line break in the second half of the head', () => {
    const text = 'a'.repeat(MARKDOWN_LIMIT - 10) + '\n' + 'b'.repeat(100);
    const { head, rest } = splitForMarkdown(text);
    expect(head).toBe('a'.repeat(MARKDOWN_LIMIT - 10) + '\n');
    expect(head + rest).toBe(text);
  });
  it('never splits a surrogate pair', () => {
    // The pair's first half is at index 9, so a cut at 10 would halve it and moves back to 9.
    const text = 'a'.repeat(9) + '😀' + 'b'.repeat(10);
    const { head, rest } = splitForMarkdown(text, 10);
    expect(head).toBe('a'.repeat(9));
    expect(rest.startsWith('😀')).toBe(true);
  });
});
