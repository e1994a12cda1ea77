// Setup of every client test file: the jest-dom matchers, the recording log sink,
// and a clean document after each test.
import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { clearLoggedLines, installTestLogSink, loggedLines } from './logLines';

installTestLogSink();

beforeEach((context) => {
  clearLoggedLines();
  // The lines stay out of the output, except for a test that failed: they may say why.
  context.onTestFailed(() => {
    const lines = loggedLines();
    if (lines.length === 0) return;
    process.stderr.write(
      `Logged during "${context.task.name}":\n` + lines.map((line) => `  [${line.level}] ${line.text}\n`).join(''),
    );
  });
});

afterEach(() => {
  cleanup();
});
