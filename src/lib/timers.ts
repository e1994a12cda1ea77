// Delayed steps that belong to one lifetime (a view, a channel shown in it): every
// timeout, animation frame and clean-up step scheduled through a group ends when the
// group is disposed, and a disposed group schedules nothing more.

export type Cancel = () => void;

export interface TimerGroup {
  /** Runs `fn` after `ms` milliseconds unless the group is disposed first. */
  after(ms: number, fn: () => void): Cancel;
  /** Runs `fn` at the next animation frame (or `frames` frames later) unless the group is disposed first. */
  frame(fn: () => void, frames?: number): Cancel;
  /** Runs `cleanup` when the group is disposed, at once when it already is; the answer forgets it unrun. */
  own(cleanup: () => void): Cancel;
  /** Cancels everything pending and runs the owned clean-up steps. Safe to call twice. */
  dispose(): void;
  readonly disposed: boolean;
}

const nothing: Cancel = () => undefined;

function requestFrame(fn: () => void): Cancel {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => fn());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(fn, 16);
  return () => clearTimeout(id);
}

export function createTimerGroup(): TimerGroup {
  const pending = new Set<Cancel>();
  let disposed = false;

  const track = (start: (done: () => void) => Cancel): Cancel => {
    if (disposed) return nothing;
    let stop: Cancel = nothing;
    const entry: Cancel = () => {
      pending.delete(entry);
      stop();
    };
    pending.add(entry);
    stop = start(() => pending.delete(entry));
    return entry;
  };

  return {
    after(ms, fn) {
      return track((done) => {
        const id = setTimeout(() => {
          done();
          fn();
        }, ms);
        return () => clearTimeout(id);
      });
    },
    frame(fn, frames = 1) {
      return track((done) => {
        let stop: Cancel = nothing;
        const step = (left: number) => {
          stop = requestFrame(() => {
            if (left > 1) step(left - 1);
            else {
              done();
              fn();
            }
          });
        };
        step(Math.max(1, frames));
        return () => stop();
      });
    },
    own(cleanup) {
      if (disposed) {
        cleanup();
        return nothing;
      }
      const entry: Cancel = () => {
        pending.delete(entry);
        cleanup();
      };
      pending.add(entry);
      // Forgetting a clean-up step does not run it.
      return () => {
        pending.delete(entry);
      };
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      const all = [...pending];
      pending.clear();
      for (const cancel of all) cancel();
    },
    get disposed() {
      return disposed;
    },
  };
}
