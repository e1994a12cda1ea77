// Bounds on what a message text may cost the renderer. The Markdown parser slows
// down with the nesting on a line, the tree's converters recurse once per level,
// and some constructs parse in more than linear time. So: container markers
// past a depth become literal, any part of the tree nested deeper than a limit
// becomes its own source text, and only a text's head goes through Markdown.

/** Block quote and list markers at the start of one line that still nest; later ones are text. */
export const MAX_LINE_NESTING = 16;
/** Levels of the Markdown tree kept; the content of a node at this depth is shown as written. */
export const MAX_TREE_DEPTH = 64;
/** Runs of emphasis characters (* _ ~) that may still pair up; later ones are literal. */
export const MAX_DELIMITER_RUNS = 500;
/** Characters of a text rendered as Markdown; the rest is plain text behind a toggle. */
export const MARKDOWN_LIMIT = 10_000;

// A quote marker, or a list marker followed by white space or the line's end.
const MARKER = /[ \t]*(>|[-*+](?=[ \t]|$)|\d{1,9}[.)](?=[ \t]|$))[ \t]?/y;
const THEMATIC_BREAK = /^(?:(?:\*[ \t]*){3,}|(?:-[ \t]*){3,}|(?:_[ \t]*){3,})$/;
const FENCE_OPEN = /^(`{3,}(?=[^`]*$)|~{3,})/;

function escapeLine(line: string): string {
  MARKER.lastIndex = 0;
  let depth = 0;
  for (;;) {
    const at = MARKER.lastIndex;
    const m = MARKER.exec(line);
    if (!m || m[0].length === 0) return line;
    const markerAt = m.index + m[0].indexOf(m[1]);
    if (m[1] !== '>' && THEMATIC_BREAK.test(line.slice(markerAt))) return line;
    depth += 1;
    if (depth > MAX_LINE_NESTING) {
      // "\>" and "\-" are literal; an ordered marker loses its "." or ")".
      const cut = /\d/.test(m[1]) ? markerAt + m[1].length - 1 : markerAt;
      return line.slice(0, cut) + '\\' + line.slice(cut);
    }
    if (MARKER.lastIndex === at) return line;
  }
}

/**
 * The text with every block quote or list marker past `MAX_LINE_NESTING` on a
 * line escaped, and every run of emphasis characters past `MAX_DELIMITER_RUNS`
 * (pairing them up costs the parser the square of their number), so that they
 * show as typed. Fenced code that starts at the left edge is left as it is.
 */
export function boundMarkdown(text: string): string {
  const lines = text.split('\n');
  let fence: string | null = null;
  let runs = 0;
  const escapeRun = (run: string) => (++runs > MAX_DELIMITER_RUNS ? run.replace(/./g, '\\$&') : run);
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (fence) {
      const close = /^ {0,3}(`{3,}|~{3,})[ \t]*$/.exec(line);
      if (close && close[1][0] === fence[0] && close[1].length >= fence.length) fence = null;
      continue;
    }
    const open = FENCE_OPEN.exec(line);
    if (open) {
      fence = open[1];
      continue;
    }
    lines[i] = escapeLine(line).replace(/(?<!\\)([*_~])\1*/g, escapeRun);
  }
  return lines.join('\n');
}

interface MdNode {
  type: string;
  value?: string;
  children?: MdNode[];
  position?: { start: { offset?: number }; end: { offset?: number } };
}

// Nodes that hold block content, and those whose children must keep their type.
const BLOCK_CONTAINERS = new Set(['root', 'blockquote', 'listItem', 'footnoteDefinition']);
const FIXED_CHILDREN = new Set(['list', 'table', 'tableRow']);

function sourceOf(kids: MdNode[], source: string): string {
  const start = kids[0].position?.start.offset;
  const end = kids[kids.length - 1].position?.end.offset;
  if (start != null && end != null) return source.slice(start, end);
  let out = '';
  const stack = [...kids].reverse();
  while (stack.length) {
    const node = stack.pop() as MdNode;
    if (node.value) out += node.value;
    if (node.children) for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]);
  }
  return out;
}

/** Cuts the tree at `max` levels (without recursion): deeper content becomes one text of its source. */
export function boundTreeDepth(tree: MdNode, source: string, max: number = MAX_TREE_DEPTH): void {
  const stack: Array<[MdNode, number]> = [[tree, 0]];
  while (stack.length) {
    const [node, depth] = stack.pop() as [MdNode, number];
    const kids = node.children;
    if (!kids?.length) continue;
    if (depth >= max && !FIXED_CHILDREN.has(node.type)) {
      const text: MdNode = { type: 'text', value: sourceOf(kids, source) };
      node.children = BLOCK_CONTAINERS.has(node.type) ? [{ type: 'paragraph', children: [text] }] : [text];
      continue;
    }
    for (const kid of kids) stack.push([kid, depth + 1]);
  }
}

/** The tree-depth bound as a plugin of the Markdown parser. */
export function remarkBoundDepth() {
  return (tree: MdNode, file: { value?: unknown }) => boundTreeDepth(tree, String(file.value ?? ''));
}

/**
 * The head of a long text for Markdown and the rest for plain text. The cut
 * falls after the last line break of the head's second half when there is one,
 * and never inside a surrogate pair.
 */
export function splitForMarkdown(text: string, limit: number = MARKDOWN_LIMIT): { head: string; rest: string } {
  if (text.length <= limit) return { head: text, rest: '' };
  let cut = text.lastIndexOf('\n', limit - 1) + 1;
  if (cut < limit / 2) {
    cut = limit;
    const code = text.charCodeAt(cut - 1);
    if (code >= 0xd800 && code <= 0xdbff) cut -= 1;
  }
  return { head: text.slice(0, cut), rest: text.slice(cut) };
}
