// The message list's scrolling rules as a pure reducer: which flags each event
// changes and which scroll steps it asks for. The hook that owns the list runs
// the steps (with its timer group) and feeds delayed events back in.

/** Distance from the bottom beyond which the user counts as having scrolled up. */
export const SCROLLED_UP_DISTANCE = 150;
/** A composer or rows that grow keep the bottom in sight when the list was this close to it. */
export const COMPOSER_FOLLOW_DISTANCE = 50;
/** After a page of history, follow-output stays off this long once the page is in. */
export const SETTLE_MS = 150;
/** Re-scrolls of the initial chain, while the first rows' pictures may still grow them. */
export const INITIAL_CHAIN_MS = [300, 800, 1200] as const;
/** The initial chain's end, when the list stops pinning itself to the bottom. */
export const INITIAL_CHAIN_END_MS = 1500;
/** Reaching the bottom during the initial load ends it this much later. */
export const INITIAL_BOTTOM_END_MS = 300;

export interface ScrollState {
  /** The list was just (re)filled and keeps itself at the bottom. */
  initialLoad: boolean;
  chainScheduled: boolean;
  userScrolledUp: boolean;
  /** The last known distance from the bottom. */
  distance: number;
  /** A page of history is arriving or just arrived: no follow-output. */
  settling: boolean;
  loadMoreInFlight: boolean;
  /** The user sent: the next follow-output question answers "auto". */
  userSent: boolean;
  /** The user sent: the next data change scrolls to the bottom. */
  scrollOnNextData: boolean;
  /** The composer form's last known height, 0 before the first measure. */
  composerHeight: number;
}

export const INITIAL_SCROLL_STATE: ScrollState = {
  initialLoad: true,
  chainScheduled: false,
  userScrolledUp: false,
  distance: 0,
  settling: false,
  loadMoreInFlight: false,
  userSent: false,
  scrollOnNextData: false,
  composerHeight: 0,
};

/** Events the reducer schedules for later; the owner feeds them back when they are due. */
export type DelayedEvent = { type: 'chainStep' } | { type: 'endInitialLoad' } | { type: 'settled' };

export type ScrollStep =
  /** Sets the scroller to its full height: now, after `frames` animation frames or after `ms`. */
  | { kind: 'toBottom'; frames?: number; ms?: number }
  /** Asks the list to scroll smoothly to its last item. */
  | { kind: 'toLastSmooth' }
  | { kind: 'markRead' }
  | { kind: 'loadMore' }
  /** Dispatches `event` after `ms`; a step with a `slot` replaces the pending one of that slot. */
  | { kind: 'later'; ms: number; event: DelayedEvent; slot?: 'settle' }
  | { kind: 'cancel'; slot: 'settle' };

export type ScrollEvent =
  /** A new channel: back to the initial load, paging and settling stopped. */
  | { type: 'channelChange' }
  /** The paged list is shown anew ("Jump to Present"): the initial load again, from the bottom. */
  | { type: 'present' }
  /** The list is filled anew (focused mode starts): the initial load again, the other flags stay. */
  | { type: 'refill' }
  | { type: 'scrolled'; distance: number }
  | { type: 'atBottomChange'; atBottom: boolean; focused: boolean; firstPass: boolean }
  /** A pass over the paged list ended. */
  | { type: 'startChain'; listExists: boolean; jumpPending: boolean }
  | { type: 'loadOlder'; canLoadMore: boolean }
  /** The paged query's status changed. */
  | { type: 'pagedStatus'; loadingMore: boolean }
  | { type: 'userSend' }
  | { type: 'dataChanged' }
  | { type: 'scrollToBottom'; force: boolean }
  | { type: 'scrollerResized' }
  /**
   * The rows' total height changed: rows measured after the list scrolled, or a
   * row that grew once drawn (a highlighted code block, a picture). `appended`:
   * the list has more rows than at the last report, which follow-output decides.
   */
  | { type: 'contentResized'; appended: boolean; focused: boolean; jumpPending: boolean }
  /** The composer form was measured; `distance` is the scroller's distance from its bottom now, null without a scroller. */
  | { type: 'composerResized'; height: number; distance: number | null }
  /** A jump scrolls the list: the initial load is over. */
  | { type: 'jumped' }
  | DelayedEvent;

export interface ScrollResult {
  state: ScrollState;
  steps: ScrollStep[];
}

function result(state: ScrollState, ...steps: ScrollStep[]): ScrollResult {
  return { state, steps };
}

export function scrollReducer(state: ScrollState, event: ScrollEvent): ScrollResult {
  switch (event.type) {
    case 'channelChange':
      return result(
        {
          ...state,
          initialLoad: true,
          chainScheduled: false,
          settling: false,
          loadMoreInFlight: false,
          userScrolledUp: false,
          distance: 0,
        },
        { kind: 'cancel', slot: 'settle' },
      );
    case 'present':
      return result({ ...state, initialLoad: true, chainScheduled: false, userScrolledUp: false });
    case 'refill':
      return result({ ...state, initialLoad: true, chainScheduled: false });
    case 'scrolled':
      return result({ ...state, distance: event.distance, userScrolledUp: event.distance > SCROLLED_UP_DISTANCE });
    case 'atBottomChange': {
      if (event.focused || !event.atBottom || state.settling) return result(state);
      const steps: ScrollStep[] = [{ kind: 'markRead' }];
      if (state.initialLoad && event.firstPass)
        steps.push({ kind: 'later', ms: INITIAL_BOTTOM_END_MS, event: { type: 'endInitialLoad' } });
      return result(state, ...steps);
    }
    case 'startChain':
      if (!state.initialLoad || state.chainScheduled || !event.listExists || event.jumpPending) return result(state);
      return result(
        { ...state, chainScheduled: true },
        { kind: 'toBottom', frames: 2 },
        ...INITIAL_CHAIN_MS.map((ms): ScrollStep => ({ kind: 'later', ms, event: { type: 'chainStep' } })),
        { kind: 'later', ms: INITIAL_CHAIN_END_MS, event: { type: 'endInitialLoad' } },
      );
    case 'chainStep':
      return state.initialLoad ? result(state, { kind: 'toBottom' }) : result(state);
    case 'endInitialLoad':
      return result({ ...state, initialLoad: false });
    case 'loadOlder':
      if (state.loadMoreInFlight || !event.canLoadMore) return result(state);
      return result(
        { ...state, loadMoreInFlight: true, settling: true },
        { kind: 'cancel', slot: 'settle' },
        { kind: 'loadMore' },
      );
    case 'pagedStatus': {
      if (event.loadingMore) return result(state);
      const next = { ...state, loadMoreInFlight: false };
      if (!state.settling) return result(next);
      return result(next, { kind: 'later', ms: SETTLE_MS, event: { type: 'settled' }, slot: 'settle' });
    }
    case 'settled':
      return result({ ...state, settling: false });
    case 'userSend':
      return result({ ...state, userSent: true, scrollOnNextData: true, initialLoad: false });
    case 'dataChanged':
      if (!state.scrollOnNextData) return result(state);
      return result({ ...state, scrollOnNextData: false, userScrolledUp: false }, { kind: 'toBottom', frames: 1 });
    case 'scrollToBottom':
      if (state.initialLoad) return result(state, { kind: 'toBottom' });
      if (event.force) {
        return result(
          { ...state, userScrolledUp: false },
          { kind: 'toBottom' },
          { kind: 'toBottom', ms: 50 },
          { kind: 'toBottom', ms: 150 },
        );
      }
      return state.userScrolledUp ? result(state) : result(state, { kind: 'toLastSmooth' });
    case 'scrollerResized':
      return !state.userScrolledUp && !state.initialLoad ? result(state, { kind: 'toBottom' }) : result(state);
    case 'contentResized': {
      if (event.focused || event.jumpPending || state.settling || state.userScrolledUp) return result(state);
      // While the list is being filled it stays pinned to its bottom; later, a list
      // that was at its bottom before the rows grew is brought back there.
      if (state.initialLoad) return result(state, { kind: 'toBottom' });
      if (event.appended || state.distance >= COMPOSER_FOLLOW_DISTANCE) return result(state);
      return result(state, { kind: 'toBottom' });
    }
    case 'composerResized': {
      const prev = state.composerHeight;
      const next = { ...state, composerHeight: event.height };
      if (!prev || prev === event.height || event.distance == null) return result(next);
      const before = event.distance - (event.height - prev);
      return before < COMPOSER_FOLLOW_DISTANCE && !state.userScrolledUp
        ? result(next, { kind: 'toBottom' })
        : result(next);
    }
    case 'jumped':
      return result({ ...state, initialLoad: false });
  }
}

export type FollowOutput = false | 'auto' | 'smooth';

/**
 * The list asks, as items are appended, whether to follow them. A pending "auto"
 * after the user's own send is used up by the answer, hence the new state.
 */
export function followOutput(
  state: ScrollState,
  atBottom: boolean,
  focused: boolean,
  jumpPending: boolean,
): { state: ScrollState; follow: FollowOutput } {
  if (focused || jumpPending) return { state, follow: false };
  if (state.userSent) return { state: { ...state, userSent: false }, follow: 'auto' };
  if (state.initialLoad || state.settling || state.userScrolledUp) return { state, follow: false };
  return { state, follow: atBottom ? 'smooth' : false };
}
