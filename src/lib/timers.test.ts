/*
 * Checks that a timer group runs its steps while it lives and that cancelling or disposing stops
 * them. Timeouts and animation frames are faked together, so advancing one clock drives both, at
 * 16 ms a frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTimerGroup } from './timers';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a timer group', () => {
  it('runs its timeouts and frames while it lives', () => {
    const group = createTimerGroup();
    const seen: string[] = [];
    group.after(100, () => seen.push('100ms'));
    group.frame(() => seen.push('two frames'), 2);
    group.frame(() => seen.push('one frame'));
    vi.advanceTimersByTime(16);
    expect(seen).toEqual(['one frame']);
    // The clock now reaches 116 ms: the second frame comes at 32 ms, ahead of the timeout at 100
    // ms.
    vi.advanceTimersByTime(100);
    expect(seen).toEqual(['one frame', 'two frames', '100ms']);
  });

  it('drops everything pending at dispose, runs owned clean-ups once, and schedules nothing afterwards', () => {
    const group = createTimerGroup();
    const fn = vi.fn();
    const cleanup = vi.fn();
    group.after(100, fn);
    group.frame(fn, 3);
    group.own(cleanup);
    // One of the three frames has passed, so dispose has to cancel the frame requested by the step
    // before it, not the first one.
    vi.advanceTimersByTime(20);
    group.dispose();
    group.dispose();
    expect(group.disposed).toBe(true);
    expect(cleanup).toHaveBeenCalledTimes(1);
    group.after(10, fn);
    group.frame(fn);
    vi.advanceTimersByTime(1000);
    expect(fn).not.toHaveBeenCalled();
    // A clean-up handed to a disposed group runs at once.
    const late = vi.fn();
    group.own(late);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('cancels one step without touching the others; a forgotten clean-up never runs', () => {
    const group = createTimerGroup();
    const kept = vi.fn();
    const dropped = vi.fn();
    const cleanup = vi.fn();
    group.after(50, kept);
    // The trailing call cancels the step at once, while kept, due at the same time, must still
    // run.
    group.after(50, dropped)();
    group.frame(dropped, 2)();
    group.own(cleanup)();
    vi.advanceTimersByTime(100);
    group.dispose();
    expect(kept).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();
    expect(cleanup).not.toHaveBeenCalled();
  });

  it('does not run a step that already ran a second time at dispose', () => {
    const group = createTimerGroup();
    const fn = vi.fn();
    group.after(10, fn);
    vi.advanceTimersByTime(10);
    group.dispose();
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
