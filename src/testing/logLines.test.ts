/*
 * Drives the logger and reads back what the recording sink kept, covering the text and level of
 * each line, the clean start of each test and the hand-over to a mocked console method. Nothing
 * here installs the sink or empties its list, so the cases rely on the test setup for both.
 */
import { describe, expect, it, vi } from 'vitest';
import { log } from '../lib/logger';
import { loggedLines } from './logLines';

describe('the test log sink', () => {
  it('records every line with its level and keeps it off an unmocked console', () => {
    const write = vi.spyOn(process.stdout, 'write');
    log.error('Send failed:', new Error('offline'));
    log.warn('slow', { ms: 12 });
    log.info('ready');
    expect(loggedLines().map(({ level, text }) => [level, text])).toEqual([
      ['error', 'Send failed: offline'],
      ['warn', 'slow {"ms":12}'],
      ['info', 'ready'],
    ]);
    expect(loggedLines('warn')[0].args).toEqual(['slow', { ms: 12 }]);
    expect(write).not.toHaveBeenCalled();
    write.mockRestore();
  });

  // The case above leaves three lines behind, so in file order this passes only if they were
  // cleared in between.
  it('starts every test with no lines', () => {
    expect(loggedLines()).toEqual([]);
  });

  it.each([
    ['error', 'error'],
    ['warn', 'warn'],
    ['info', 'log'],
  ] as const)('hands %s lines to console.%s while a test has mocked it', (level, method) => {
    const spy = vi.spyOn(console, method).mockImplementation(() => undefined);
    log[level]('seen', 1);
    expect(spy.mock.calls).toEqual([['seen', 1]]);
    spy.mockRestore();
    // With the spy restored, the console method is no longer a mock, so the next line is only
    // recorded.
    const after = vi.spyOn(process.stdout, 'write');
    log[level]('unseen');
    expect(after).not.toHaveBeenCalled();
    after.mockRestore();
    expect(loggedLines(level).map((line) => line.text)).toEqual(['seen 1', 'unseen']);
  });
});
