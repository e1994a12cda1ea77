/*
 * Renders the hook with changing keys to check how long a timer group lives: a key change or an
 * unmount drops its pending steps, while an equal key keeps the same group.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderHook } from '@testing-library/react';
import { useTimerGroup } from './useTimerGroup';

afterEach(() => {
  vi.useRealTimers();
});

describe('useTimerGroup', () => {
  it('drops the steps of the old key at a change of key and the last ones when the component goes away', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const seen: string[] = [];
    const { result, rerender, unmount } = renderHook(({ key }) => useTimerGroup(key), { initialProps: { key: 'c1' } });
    const getter = result.current;
    result.current().after(100, () => seen.push('c1'));
    rerender({ key: 'c2' });
    // The getter keeps its identity and hands out the new channel's group.
    expect(result.current).toBe(getter);
    result.current().after(100, () => seen.push('c2'));
    // Both steps were due after 100 ms, so a surviving c1 step would show up in `seen` beside c2.
    vi.advanceTimersByTime(100);
    expect(seen).toEqual(['c2']);
    result.current().after(100, () => seen.push('late'));
    unmount();
    vi.advanceTimersByTime(100);
    expect(seen).toEqual(['c2']);
    // The getter still answers after the unmount, because the ref keeps pointing at the last
    // group, now disposed.
    expect(getter().disposed).toBe(true);
  });

  it('keeps the group while the key stays the same', () => {
    const { result, rerender } = renderHook(({ key }) => useTimerGroup(key), { initialProps: { key: 'c1' } });
    const group = result.current();
    rerender({ key: 'c1' });
    expect(result.current()).toBe(group);
    expect(group.disposed).toBe(false);
  });
});
