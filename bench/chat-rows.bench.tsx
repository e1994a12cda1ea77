// What one live reaction change costs with 2000 messages drawn: the backend
// answers every record afresh (new reaction objects for all of them), one of
// them with a new count. Printed: the rows drawn again and the time the update
// took, beside the same update when the rows compare reactions by identity.
// Run: npx vitest run --config bench/vitest.rows.config.ts   (BENCH_RUNS=5 by default)
import { it } from 'vitest';
import { act, memo, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { PlatformProvider, type PlatformAdapter } from '../src/frame/platform';
import type { DecryptedMessage } from '../src/chat/formats';
import { MessageItem, sameMessageItemInputs, type MessageItemProps } from '../src/chat/MessageItem';

const ROWS = 2000;
const RUNS = Number(process.env.BENCH_RUNS) || 5;
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const platform = {
  links: { openExternal: () => undefined, fetchMetadata: async () => null },
} as unknown as PlatformAdapter;

let drawn = 0;
// Each drawing of a row draws its link preview once: the count of rows drawn.
function CountingPreview() {
  drawn += 1;
  return null;
}

function records(changed: number, count: number): DecryptedMessage[] {
  return Array.from({ length: ROWS }, (_, i) => ({
    id: `m${i}`,
    sender_id: `u${i % 7}`,
    username: `user${i % 7}`,
    nonce: '00',
    created_at: 1_700_000_000_000 + i * 90_000,
    content: `message ${i} with **some** text and https://example.test/${i}`,
    isVerified: true,
    decryptedReply: null,
    // A fresh object for every record on every push, as the backend answers.
    reactions: { fire: { count: i === changed ? count : 1, me: false }, heart: { count: 2, me: true } },
  }));
}

// The same row, unmemoised inside, compared by the reaction map's identity as well.
const RowItself = (MessageItem as unknown as { type: ComponentType<MessageItemProps> }).type;
const ByIdentity = memo(RowItself, (a, b) => sameMessageItemInputs(a, b) && a.msg.reactions === b.msg.reactions);

function List({ rows, Row }: { rows: DecryptedMessage[]; Row: ComponentType<MessageItemProps> }) {
  return (
    <PlatformProvider platform={platform}>
      {rows.map((msg) => (
        <Row
          key={msg.id}
          msg={msg}
          isGrouped={false}
          showDateDivider={false}
          showUnreadDivider={false}
          isMentioned={false}
          isOwner={false}
          isEditing={false}
          editInput=""
          isHovered={false}
          LinkPreview={CountingPreview}
        />
      ))}
    </PlatformProvider>
  );
}

function measure(Row: ComponentType<MessageItemProps>) {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  act(() => root.render(<List rows={records(-1, 1)} Row={Row} />));
  const figures: Array<{ rows: number; ms: number }> = [];
  for (let run = 0; run < RUNS; run++) {
    drawn = 0;
    const t0 = performance.now();
    act(() => root.render(<List rows={records(ROWS - 1, run + 2)} Row={Row} />));
    figures.push({ rows: drawn, ms: performance.now() - t0 });
  }
  act(() => root.unmount());
  host.remove();
  return figures;
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

it('prints the cost of one live reaction change', () => {
  const byContent = measure(MessageItem);
  const byIdentity = measure(ByIdentity);
  const line = (label: string, f: Array<{ rows: number; ms: number }>) =>
    `${label}: rows drawn again ${median(f.map((x) => x.rows))}, update ${median(f.map((x) => x.ms)).toFixed(1)} ms (worst ${Math.max(...f.map((x) => x.ms)).toFixed(1)} ms)`;
  console.log(`One live reaction change with ${ROWS} rows drawn, median of ${RUNS} runs (happy-dom)`);
  console.log('  ' + line('rows comparing reactions by content', byContent));
  console.log('  ' + line('rows comparing reactions by identity', byIdentity));
});
