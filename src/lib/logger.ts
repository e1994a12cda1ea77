// The one way code writes diagnostic lines. It goes to the console unless something
// (a test, mostly) puts another sink in its place.

export interface LogSink {
  error(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  info(...args: unknown[]): void;
}

// Looked up at every call, so that a spy put on the console still sees the lines.
const consoleSink: LogSink = {
  error: (...args) => console.error(...args),
  warn: (...args) => console.warn(...args),
  info: (...args) => console.log(...args),
};

let sink: LogSink = consoleSink;

export const log: LogSink = {
  error: (...args) => sink.error(...args),
  warn: (...args) => sink.warn(...args),
  info: (...args) => sink.info(...args),
};

/** Sends every line to `next` until the returned function restores the previous sink. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** The sink that writes to the console. */
export function consoleLogSink(): LogSink {
  return consoleSink;
}
