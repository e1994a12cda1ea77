// The message list's scrolling: the scroll rules' state, the steps they ask for
// (run on the channel's timer group), the scroller's own listeners, the composer's
// height, and scrolling to a row with its highlight.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { VirtuosoHandle } from 'react-virtuoso';
import type { Cancel, TimerGroup } from '../lib/timers';
import { holdAnchor } from './holdAnchor';
import {
  followOutput,
  INITIAL_SCROLL_STATE,
  scrollReducer,
  type FollowOutput,
  type ScrollEvent,
  type ScrollState,
} from './scrollRules';
import { useStableCallback } from './stableHooks';

/** A jump's row is highlighted this long after the scroll starts... */
export const HIGHLIGHT_DELAY_MS = 300;
/** ...for this long. */
export const HIGHLIGHT_MS = 2000;

export interface ScrollingOptions {
  timers: () => TimerGroup;
  virtuosoRef: RefObject<VirtuosoHandle | null>;
  /** The composer form, whose height changes move the list's bottom. */
  composerForm: () => HTMLElement | null | undefined;
  /** The rows shown; a change may scroll to the bottom after a send. */
  messages: readonly unknown[];
  focused: boolean;
  jumpPending: boolean;
  firstPass: boolean;
  markRead: () => void;
  loadMore: () => void;
}

export interface Scrolling {
  takeScroller: (el: HTMLElement | Window | null) => void;
  dispatch: (event: ScrollEvent) => void;
  decideFollowOutput: (atBottom: boolean) => FollowOutput;
  handleAtBottomChange: (atBottom: boolean) => void;
  /** A value that is not `true` counts as not forced (it may be an event). */
  scrollToBottom: (force?: unknown) => void;
  scrollToIndexAndHighlight: (index: number, id: string) => void;
  /** Holds the first visible row in place after a prepend. */
  holdFirstRow: () => void;
  /** The list reports its rows' total height, with the number of rows it holds. */
  handleContentHeight: (rowCount: number) => void;
}

export function useScrolling(options: ScrollingOptions): Scrolling {
  const { timers, virtuosoRef } = options;
  const stateRef = useRef<ScrollState>(INITIAL_SCROLL_STATE);
  const settleRef = useRef<Cancel>(() => {});
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const scrollerRef = useRef<HTMLElement | null>(null);
  // Stable, so the list does not drop and take its scroller again at every render.
  const takeScroller = useCallback((el: HTMLElement | Window | null) => {
    const next = el instanceof HTMLElement ? el : null;
    scrollerRef.current = next;
    setScroller(next);
  }, []);

  const toBottomNow = useCallback(() => {
    const el = scrollerRef.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, []);

  // Delayed events only ever ask for scrolls, so the version of the render that
  // scheduled them may take them.
  const dispatch = useStableCallback(function dispatchEvent(event: ScrollEvent): void {
    const { state, steps } = scrollReducer(stateRef.current, event);
    stateRef.current = state;
    for (const step of steps) {
      switch (step.kind) {
        case 'toBottom':
          if (step.frames) timers().frame(toBottomNow, step.frames);
          else if (step.ms) timers().after(step.ms, toBottomNow);
          else toBottomNow();
          break;
        case 'toLastSmooth':
          virtuosoRef.current?.scrollToIndex({ index: 'LAST', align: 'end', behavior: 'smooth' });
          break;
        case 'markRead':
          options.markRead();
          break;
        case 'loadMore':
          options.loadMore();
          break;
        case 'later': {
          const cancel = timers().after(step.ms, () => dispatchEvent(step.event));
          if (step.slot === 'settle') {
            settleRef.current();
            settleRef.current = cancel;
          }
          break;
        }
        case 'cancel':
          settleRef.current();
          break;
      }
    }
  });

  const decideFollowOutput = useStableCallback((atBottom: boolean): FollowOutput => {
    const answer = followOutput(stateRef.current, atBottom, options.focused, options.jumpPending);
    stateRef.current = answer.state;
    return answer.follow;
  });

  const handleAtBottomChange = useStableCallback((atBottom: boolean) =>
    dispatch({ type: 'atBottomChange', atBottom, focused: options.focused, firstPass: options.firstPass }),
  );

  const scrollToBottom = useStableCallback((force?: unknown) =>
    dispatch({ type: 'scrollToBottom', force: force === true }),
  );

  const scrollToIndexAndHighlight = useStableCallback((index: number, id: string) => {
    virtuosoRef.current?.scrollToIndex({ index, align: 'center', behavior: 'smooth' });
    const group = timers();
    group.after(HIGHLIGHT_DELAY_MS, () => {
      const row = document.getElementById(`msg-${id}`);
      if (!row) return;
      row.classList.add('message-highlight');
      group.after(HIGHLIGHT_MS, () => row.classList.remove('message-highlight'));
    });
  });

  // A report with more rows than the last one comes from an append.
  const rowCountRef = useRef(0);
  const handleContentHeight = useStableCallback((rowCount: number) => {
    const appended = rowCount > rowCountRef.current;
    rowCountRef.current = rowCount;
    dispatch({ type: 'contentResized', appended, focused: options.focused, jumpPending: options.jumpPending });
  });

  const holdFirstRow = useStableCallback(() => {
    if (scrollerRef.current) holdAnchor(scrollerRef.current, timers());
  });

  // ---- the scroller's own listeners ------------------------------------------
  useEffect(() => {
    if (!scroller) return;
    const onScroll = () =>
      dispatch({ type: 'scrolled', distance: scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight });
    scroller.addEventListener('scroll', onScroll, { passive: true });
    let ro: ResizeObserver | null = null;
    if (typeof ResizeObserver !== 'undefined') {
      // The observer's first report is the size the element has, not a change of it.
      let size: string | null = null;
      ro = new ResizeObserver(() => {
        const now = `${scroller.clientWidth}x${scroller.clientHeight}`;
        const changed = size !== null && size !== now;
        size = now;
        if (changed) dispatch({ type: 'scrollerResized' });
      });
      ro.observe(scroller);
    }
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      ro?.disconnect();
    };
  }, [scroller, dispatch]);

  // ---- the composer's height -------------------------------------------------
  const onComposerResize = useStableCallback((height: number) => {
    const el = scrollerRef.current;
    dispatch({
      type: 'composerResized',
      height,
      distance: el ? el.scrollHeight - el.scrollTop - el.clientHeight : null,
    });
  });

  // Checked after every render, and by an observer between renders.
  useLayoutEffect(() => {
    const form = options.composerForm();
    if (form) onComposerResize(form.offsetHeight);
  });

  const { composerForm } = options;
  useEffect(() => {
    const form = composerForm();
    if (!form || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => onComposerResize(form.offsetHeight));
    ro.observe(form);
    return () => ro.disconnect();
  }, [composerForm, onComposerResize]);

  // ---- new data after a send -----------------------------------------------------
  const { messages } = options;
  useEffect(() => {
    dispatch({ type: 'dataChanged' });
  }, [messages, dispatch]);

  return {
    takeScroller,
    dispatch,
    decideFollowOutput,
    handleAtBottomChange,
    scrollToBottom,
    scrollToIndexAndHighlight,
    holdFirstRow,
    handleContentHeight,
  };
}
