/** Escapes the three characters that would start markup or an entity. */
export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

const SNIPPET_RADIUS = 40;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function termPattern(term: string): RegExp {
  return new RegExp(escapeRegExp(term), 'giu');
}

/**
 * An HTML excerpt of at most 80 characters around the earliest match of any term,
 * with every match wrapped in <mark>. Matches are found in the plain text and each
 * piece is escaped on its own, so a term can never match inside an entity or inside
 * the markup another term added.
 */
export function highlightSnippet(text: string, terms: readonly string[]): string {
  if (!text) return '';
  const usable = terms.filter((t) => t.length > 0);

  let position = -1;
  for (const term of usable) {
    const match = termPattern(term).exec(text);
    if (match && (position === -1 || match.index < position)) position = match.index;
  }
  if (position === -1) position = 0;

  const start = Math.max(0, position - SNIPPET_RADIUS);
  const end = Math.min(text.length, position + SNIPPET_RADIUS);
  const cut = text.slice(start, end);

  // Mark every occurrence of every term; overlapping or touching matches merge.
  const marked = new Array<boolean>(cut.length).fill(false);
  for (const term of usable) {
    const pattern = termPattern(term);
    for (const match of cut.matchAll(pattern)) {
      for (let i = match.index; i < match.index + match[0].length; i++) marked[i] = true;
    }
  }

  let body = '';
  let i = 0;
  while (i < cut.length) {
    let j = i;
    while (j < cut.length && marked[j] === marked[i]) j++;
    const piece = escapeHtml(cut.slice(i, j));
    body += marked[i] ? `<mark>${piece}</mark>` : piece;
    i = j;
  }

  return (start > 0 ? '...' : '') + body + (end < text.length ? '...' : '');
}
