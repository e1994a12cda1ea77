// Message text figures: the time to turn a hostile text into markup (mentions and
// emoji prepared, Markdown parsed and rendered to a string), at 10 KB, 200 KB and
// 1 MB, for a few shapes that stress the text pipeline.
// Run: npx tsx bench/message-text.ts            (BENCH_RUNS=3 by default)
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { MessageText } from '../src/chat/messageText';

const RUNS = Number(process.env.BENCH_RUNS) || 3;
const SIZES: Array<[string, number]> = [
  ['10 KB', 10_000],
  ['200 KB', 200_000],
  ['1 MB', 1_000_000],
];

const fill = (unit: string, size: number) => unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
const SHAPES: Record<string, (size: number) => string> = {
  'nested quotes "> "': (n) => fill('> ', n),
  'nested lists "- "': (n) => fill('- ', n),
  'emphasis "*a "': (n) => fill('*a ', n),
  'strong "**"': (n) => fill('**', n),
  'mixed "*_"': (n) => fill('*_', n),
  'brackets "["': (n) => fill('[', n),
  'link openers "[a]("': (n) => fill('[a](', n),
  'mentions "@a "': (n) => fill('@a ', n),
  'shortcodes ":a:"': (n) => fill(':a:', n),
  'ordinary text': (n) => fill('Some **bold** words, a [link](https://example.com) and `code`.\n', n),
};

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

async function main() {
  {
    const render = (text: string) =>
      renderToStaticMarkup(createElement(MessageText, { text, openExternal: () => undefined }));
    render('warm **up** > quote');
    console.log(`message text render, median of ${RUNS} runs`);
    for (const [shape, make] of Object.entries(SHAPES)) {
      const cells: string[] = [];
      for (const [label, size] of SIZES) {
        const text = make(size);
        const times: number[] = [];
        let failure = '';
        for (let i = 0; i < RUNS; i++) {
          const t0 = performance.now();
          try {
            render(text);
          } catch (e) {
            failure = (e as Error).message.slice(0, 40);
          }
          times.push(performance.now() - t0);
          if (times[times.length - 1] > 20_000) break;
        }
        cells.push(`${label}: ${median(times).toFixed(1)} ms${failure ? ` (threw: ${failure})` : ''}`);
      }
      console.log(`  ${shape.padEnd(24)} ${cells.join('   ')}`);
    }
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
