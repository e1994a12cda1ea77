// `npm test`: the unit tests, then the browser tests. Exits non-zero when any fails.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './ensure-chromium.mjs';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

function step(title, args) {
  console.log(`\n== ${title} ==`);
  const result = spawnSync(npx, args, { stdio: 'inherit' });
  if (result.error) console.error(result.error.message);
  return result.status === 0;
}

let chromium;
try {
  chromium = ensureChromium();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
console.log(`Chromium: ${chromium}`);

const unit = step('Unit tests', ['vitest', 'run']);
const browser = step('Browser tests', ['vitest', 'run', '--config', 'e2e/vitest.config.ts']);

console.log(`\nUnit tests: ${unit ? 'passed' : 'FAILED'}; browser tests: ${browser ? 'passed' : 'FAILED'}`);
process.exit(unit && browser ? 0 : 1);
