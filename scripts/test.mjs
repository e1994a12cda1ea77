// `npm test`: the unit tests, then the browser tests. Exits non-zero when any fails.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium } from './ensure-chromium.mjs';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

// Each run also writes a JSON report, so the closing line can give the counts.
const reportDir = mkdtempSync(join(tmpdir(), 'vd-test-'));
const counts = { passed: 0, failed: 0, skipped: 0 };

function step(title, args) {
  console.log(`\n== ${title} ==`);
  const report = join(reportDir, `${counts.passed + counts.failed + counts.skipped}-${Date.now()}.json`);
  const result = spawnSync(npx, [...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
    stdio: 'inherit',
  });
  if (result.error) console.error(result.error.message);
  try {
    const summary = JSON.parse(readFileSync(report, 'utf8'));
    counts.passed += summary.numPassedTests ?? 0;
    counts.failed += summary.numFailedTests ?? 0;
    counts.skipped += (summary.numPendingTests ?? 0) + (summary.numTodoTests ?? 0);
  } catch {
    // No report: the run failed before any test; its exit status says so.
    if (result.status !== 0) counts.failed += 1;
  }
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

rmSync(reportDir, { recursive: true, force: true });
console.log(`\nUnit tests: ${unit ? 'passed' : 'FAILED'}; browser tests: ${browser ? 'passed' : 'FAILED'}`);
console.log(`tests: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
process.exit(unit && browser ? 0 : 1);
