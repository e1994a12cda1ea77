// The log sink of the client tests: every line is kept for the test to read and stays
// out of the test output. A test that has put a mock on the console method of a level
// (`vi.spyOn(console, 'error')`) still receives that level's lines there.
import { vi } from 'vitest';
import { setLogSink, type LogSink } from '../lib/logger';

export type LogLevel = keyof LogSink;

export interface LoggedLine {
  level: LogLevel;
  args: unknown[];
  /** The arguments as one text: errors by their message, other objects as JSON. */
  text: string;
}

const CONSOLE_METHOD = { error: 'error', warn: 'warn', info: 'log' } as const;

const lines: LoggedLine[] = [];

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function record(level: LogLevel, args: unknown[]): void {
  lines.push({ level, args, text: args.map(textOf).join(' ') });
  const method = console[CONSOLE_METHOD[level]];
  if (vi.isMockFunction(method)) method(...args);
}

/** Puts the recording sink in place; answers the function that takes it away again. */
export function installTestLogSink(): () => void {
  return setLogSink({
    error: (...args) => record('error', args),
    warn: (...args) => record('warn', args),
    info: (...args) => record('info', args),
  });
}

/** The lines logged since the current test began, optionally of one level only. */
export function loggedLines(level?: LogLevel): LoggedLine[] {
  return level ? lines.filter((line) => line.level === level) : [...lines];
}

/** Forgets the lines logged so far (the setup does it before every test). */
export function clearLoggedLines(): void {
  lines.length = 0;
}
