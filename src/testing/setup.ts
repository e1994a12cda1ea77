// Setup of every client test file: the jest-dom matchers, the recording log sink,
// fake timers that testing-library can move, and a clean document after each test.
import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { clearLoggedLines, installTestLogSink, loggedLines } from './logLines';

installTestLogSink();

// testing-library's async helpers (waitFor, findBy…, user-event) move faked clocks only
// through a global `jest`; without one they wait forever on a faked setTimeout.
Object.defineProperty(globalThis, 'jest', {
  configurable: true,
  value: { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) },
});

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
