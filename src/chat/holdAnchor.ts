// Keeps the first visible row where it is while older rows are put in front of it.
import type { TimerGroup } from '../lib/timers';

const USER_SCROLL_EVENTS = ['wheel', 'touchstart', 'keydown', 'pointerdown'] as const;

/** How long after a prepend the row in view is held. */
export const HOLD_ANCHOR_MS = 1200;

/**
 * The list places the new rows by estimated heights, and as they are measured
 * the row in view would drift. For a short while after a prepend every frame
 * moves the scroll position back under it; any input of the user ends it, and
 * so does the end of the timer group's lifetime.
 */
export function holdAnchor(scroller: HTMLElement, timers: TimerGroup, durationMs = HOLD_ANCHOR_MS): void {
  const box = scroller.getBoundingClientRect();
  const rows = scroller.querySelectorAll<HTMLElement>('.message-item-wrapper[id]');
  let anchor: HTMLElement | null = null;
  for (const el of Array.from(rows)) {
    if (el.getBoundingClientRect().bottom > box.top + 1) {
      anchor = el;
      break;
    }
  }
  if (!anchor) return;
  // The bottom edge: the row itself may lose its date divider or name line once
  // older rows of the same author stand before it, and its text must not move.
  const id = anchor.id;
  const offset = anchor.getBoundingClientRect().bottom - box.top;
  const until = performance.now() + durationMs;
  let stopped = false;
  let cancelFrame = () => {};
  const detach = () => {
    for (const type of USER_SCROLL_EVENTS) scroller.removeEventListener(type, stop);
  };
  const forget = timers.own(() => {
    stopped = true;
    cancelFrame();
    detach();
  });
  function stop() {
    stopped = true;
    cancelFrame();
    detach();
    forget();
  }
  for (const type of USER_SCROLL_EVENTS) scroller.addEventListener(type, stop, { passive: true });
  const step = () => {
    if (stopped) return;
    if (performance.now() > until || !scroller.isConnected) {
      stop();
      return;
    }
    const el = document.getElementById(id);
    if (el && scroller.contains(el)) {
      const delta = el.getBoundingClientRect().bottom - scroller.getBoundingClientRect().top - offset;
      if (Math.abs(delta) >= 1) scroller.scrollTop += delta;
    }
    cancelFrame = timers.frame(step);
  };
  cancelFrame = timers.frame(step);
}
