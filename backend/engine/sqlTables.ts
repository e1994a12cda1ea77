// Which tables a statement reads and writes, taken from its SQL text.
// Deliberately generous: a name that is not a table (an alias of a CTE, say)
// only costs a needless re-run of some subscription, never a missed update.

export interface TableUse {
  reads: string[];
  writes: string[];
}

const IDENT = String.raw`(?:"((?:[^"]|"")+)"|\x60([^\x60]+)\x60|\[([^\]]+)\]|([A-Za-z_][A-Za-z0-9_$]*))`;
const QUALIFIED = String.raw`(?:${IDENT}\s*\.\s*)?${IDENT}`;

const WRITE_RE = new RegExp(
  String.raw`\b(?:INSERT(?:\s+OR\s+\w+)?\s+INTO|REPLACE\s+INTO|UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM)\s+${QUALIFIED}`,
  'gi',
);
const READ_RE = new RegExp(String.raw`\b(?:FROM|JOIN)\s+${QUALIFIED}`, 'gi');

function lastName(m: RegExpExecArray): string | undefined {
  // Groups 1-4: the optional schema name; 5-8: the table name.
  const name = m[5] ?? m[6] ?? m[7] ?? m[8];
  return name?.replace(/""/g, '"').toLowerCase();
}

// String literals and comments can hold words like "from"; drop them first.
function stripLiterals(sql: string): string {
  return sql
    .replace(/'(?:[^']|'')*'/g, "''")
    .replace(/--[^\n]*/g, ' ')
    .replace(/\/\*[\s\S]*?\*\//g, ' ');
}

const cache = new Map<string, TableUse>();

export function tablesOf(sql: string): TableUse {
  const hit = cache.get(sql);
  if (hit) return hit;
  const text = stripLiterals(sql);
  const writes = new Set<string>();
  const reads = new Set<string>();
  for (const m of text.matchAll(WRITE_RE)) {
    const n = lastName(m);
    if (n) writes.add(n);
  }
  for (const m of text.matchAll(READ_RE)) {
    const n = lastName(m);
    // "DELETE FROM t" names a written table, not a read one.
    if (n && !/DELETE\s+$/i.test(text.slice(Math.max(0, (m.index ?? 0) - 12), m.index))) reads.add(n);
  }
  const use = { reads: [...reads], writes: [...writes] };
  if (cache.size > 5000) cache.clear();
  cache.set(sql, use);
  return use;
}
