/*
 * Drives the pure scroll reducer and followOutput with plain states and events, without a list, a
 * DOM or timers. Most tables lay a few flags over LIVE or INITIAL_SCROLL_STATE, apply events and
 * compare both the next state and the requested steps. Delays appear as data in the steps, so a
 * test plays the owner's part by dispatching the delayed events itself. The order of checks inside
 * the reducer matters, and several rows set two competing flags to pin down which one wins.
 */
import { describe, expect, it } from 'vitest';
import {
  followOutput,
  INITIAL_SCROLL_STATE,
  scrollReducer,
  type ScrollEvent,
  type ScrollState,
  type ScrollStep,
} from './scrollRules';

/** The list after its initial load: live at the bottom. */
const LIVE: ScrollState = { ...INITIAL_SCROLL_STATE, initialLoad: false, chainScheduled: true };

/**
 * Feeds each event the state left by the one before. Only the last event's steps are returned, so
 * steps requested earlier in a sequence are not seen by the caller.
 */
function run(state: ScrollState, ...events: ScrollEvent[]): { state: ScrollState; steps: ScrollStep[] } {
  let steps: ScrollStep[] = [];
  for (const event of events) {
    const r = scrollReducer(state, event);
    state = r.state;
    steps = r.steps;
  }
  return { state, steps };
}

describe('follow output', () => {
  // The columns after the label are the flags laid over LIVE, then atBottom, focused, jumpPending
  // and the expected answer. Focus and a pending jump are tested with userSent set because they
  // must win over it, while userSent in turn wins over userScrolledUp.
  it.each<[string, Partial<ScrollState>, boolean, boolean, boolean, false | 'auto' | 'smooth']>([
    ['live at the bottom', {}, true, false, false, 'smooth'],
    ['live, not at the bottom', {}, false, false, false, false],
    ['focused mode', { userSent: true }, true, true, false, false],
    ['a jump pending, even after a send', { userSent: true }, true, false, true, false],
    ['after the own send, from anywhere', { userSent: true, userScrolledUp: true }, false, false, false, 'auto'],
    ['during the initial load', { initialLoad: true }, true, false, false, false],
    ['while a page of history settles', { settling: true }, true, false, false, false],
    ['scrolled up', { userScrolledUp: true }, true, false, false, false],
  ])('%s', (_label, flags, atBottom, focused, jumpPending, expected) => {
    expect(followOutput({ ...LIVE, ...flags }, atBottom, focused, jumpPending).follow).toBe(expected);
  });

  it('uses up the "auto" of a send: the next question is answered by the other rules', () => {
    const first = followOutput({ ...LIVE, userSent: true, userScrolledUp: true }, false, false, false);
    expect(first.follow).toBe('auto');
    // The second answer is false even at the bottom: the first call cleared userSent but left
    // userScrolledUp set, and that flag now decides. Passing the returned state on is what makes
    // the "auto" count once.
    expect(followOutput(first.state, true, false, false).follow).toBe(false);
  });
});

describe('scroll events', () => {
  // Expected states are partial, so a row names just the flags it cares about, while the steps
  // must match exactly. The threshold is strict: 151 px counts as scrolled up and 150 px does not.
  // In rows with two events the steps belong to the second one.
  it.each<[string, ScrollState, ScrollEvent[], Partial<ScrollState>, ScrollStep[]]>([
    [
      'scrolling more than 150 px up',
      LIVE,
      [{ type: 'scrolled', distance: 151 }],
      { userScrolledUp: true, distance: 151 },
      [],
    ],
    [
      'scrolling back to 150 px',
      LIVE,
      [
        { type: 'scrolled', distance: 400 },
        { type: 'scrolled', distance: 150 },
      ],
      { userScrolledUp: false },
      [],
    ],
    ['the scroller grows while live', LIVE, [{ type: 'scrollerResized' }], {}, [{ kind: 'toBottom' }]],
    ['the scroller grows while scrolled up', { ...LIVE, userScrolledUp: true }, [{ type: 'scrollerResized' }], {}, []],
    ['the scroller grows during the initial load', INITIAL_SCROLL_STATE, [{ type: 'scrollerResized' }], {}, []],
    [
      'reaching the bottom while live',
      LIVE,
      [{ type: 'atBottomChange', atBottom: true, focused: false, firstPass: true }],
      {},
      [{ kind: 'markRead' }],
    ],
    [
      'reaching the bottom in the initial load after the first pass',
      INITIAL_SCROLL_STATE,
      [{ type: 'atBottomChange', atBottom: true, focused: false, firstPass: true }],
      { initialLoad: true },
      [{ kind: 'markRead' }, { kind: 'later', ms: 300, event: { type: 'endInitialLoad' } }],
    ],
    [
      'reaching the bottom in the initial load before the first pass',
      INITIAL_SCROLL_STATE,
      [{ type: 'atBottomChange', atBottom: true, focused: false, firstPass: false }],
      {},
      [{ kind: 'markRead' }],
    ],
    [
      'reaching the bottom while settling',
      { ...LIVE, settling: true },
      [{ type: 'atBottomChange', atBottom: true, focused: false, firstPass: true }],
      {},
      [],
    ],
    [
      'reaching the bottom in focused mode',
      LIVE,
      [{ type: 'atBottomChange', atBottom: true, focused: true, firstPass: true }],
      {},
      [],
    ],
    [
      'leaving the bottom',
      LIVE,
      [{ type: 'atBottomChange', atBottom: false, focused: false, firstPass: true }],
      {},
      [],
    ],
    [
      'a send',
      INITIAL_SCROLL_STATE,
      [{ type: 'userSend' }],
      { userSent: true, scrollOnNextData: true, initialLoad: false },
      [],
    ],
    [
      'new data after a send, scrolled up',
      { ...LIVE, userScrolledUp: true },
      [{ type: 'userSend' }, { type: 'dataChanged' }],
      { scrollOnNextData: false, userScrolledUp: false },
      [{ kind: 'toBottom', frames: 1 }],
    ],
    [
      'new data without a send',
      { ...LIVE, userScrolledUp: true },
      [{ type: 'dataChanged' }],
      { userScrolledUp: true },
      [],
    ],
    ['a jump', INITIAL_SCROLL_STATE, [{ type: 'jumped' }], { initialLoad: false }, []],
  ])('%s', (_label, start, events, expected, steps) => {
    const r = run(start, ...events);
    expect(r.state).toMatchObject(expected);
    expect(r.steps).toEqual(steps);
  });
});

// The initial load is tested before force: with both set, a single immediate scroll results and
// userScrolledUp keeps its value. After the load, force clears that flag and repeats the scroll,
// whereas an unforced request respects it.
describe('scrollToBottom', () => {
  it.each<[string, Partial<ScrollState>, boolean, Partial<ScrollState>, ScrollStep[]]>([
    [
      'during the initial load, at once only',
      { initialLoad: true, userScrolledUp: true },
      true,
      { userScrolledUp: true },
      [{ kind: 'toBottom' }],
    ],
    [
      'forced: now, after 50 and after 150 ms, even scrolled up',
      { userScrolledUp: true },
      true,
      { userScrolledUp: false },
      [{ kind: 'toBottom' }, { kind: 'toBottom', ms: 50 }, { kind: 'toBottom', ms: 150 }],
    ],
    ['not forced: smoothly to the last item', {}, false, {}, [{ kind: 'toLastSmooth' }]],
    ['not forced while scrolled up: nothing', { userScrolledUp: true }, false, { userScrolledUp: true }, []],
  ])('%s', (_label, flags, force, expected, steps) => {
    const r = scrollReducer({ ...LIVE, ...flags }, { type: 'scrollToBottom', force });
    expect(r.state).toMatchObject(expected);
    expect(r.steps).toEqual(steps);
  });
});

describe('the initial scroll chain', () => {
  // This event meets both of its own conditions, so whether it starts the chain depends on the
  // state alone; the refusal rows below spoil one condition at a time.
  const start: ScrollEvent = { type: 'startChain', listExists: true, jumpPending: false };

  it('scrolls after two frames, re-scrolls at 300, 800 and 1200 ms and ends the initial load at 1500 ms', () => {
    const r = scrollReducer(INITIAL_SCROLL_STATE, start);
    expect(r.state.chainScheduled).toBe(true);
    // All delays count from the start of the chain, not from the previous step: the re-scrolls
    // come at 300, 800 and 1200 ms and the end follows 300 ms after the last of them.
    expect(r.steps).toEqual([
      { kind: 'toBottom', frames: 2 },
      { kind: 'later', ms: 300, event: { type: 'chainStep' } },
      { kind: 'later', ms: 800, event: { type: 'chainStep' } },
      { kind: 'later', ms: 1200, event: { type: 'chainStep' } },
      { kind: 'later', ms: 1500, event: { type: 'endInitialLoad' } },
    ]);
    // A chain step checks initialLoad when it is delivered, so scheduled steps need no cancelling;
    // ending the load is enough to make the remaining ones harmless.
    expect(scrollReducer(r.state, { type: 'chainStep' }).steps).toEqual([{ kind: 'toBottom' }]);
    const ended = scrollReducer(r.state, { type: 'endInitialLoad' }).state;
    expect(ended.initialLoad).toBe(false);
    // A step due after the initial load ended (a send, a jump) does nothing.
    expect(scrollReducer(ended, { type: 'chainStep' }).steps).toEqual([]);
  });

  it.each<[string, ScrollState, ScrollEvent]>([
    ['once only', { ...INITIAL_SCROLL_STATE, chainScheduled: true }, start],
    ['not after the initial load', LIVE, start],
    ['not without the list', INITIAL_SCROLL_STATE, { ...start, listExists: false }],
    ['not while a jump is pending', INITIAL_SCROLL_STATE, { ...start, jumpPending: true }],
  ])('starts %s', (_label, state, event) => {
    // A refused start must leave chainScheduled as it was. Were it set while the list is missing
    // or a jump is pending, a later start would be refused too.
    expect(scrollReducer(state, event)).toEqual({ state, steps: [] });
  });

  it('starts again after "Jump to Present" and after a change of channel', () => {
    // After this run the chain is marked as scheduled and the initial load is over, so a bare
    // start would be refused on both counts. Each of the three events has to undo both.
    const scheduled = run(INITIAL_SCROLL_STATE, start, { type: 'endInitialLoad' }).state;
    for (const again of [{ type: 'present' }, { type: 'channelChange' }, { type: 'refill' }] as const) {
      expect(run(scheduled, again, start).state.chainScheduled).toBe(true);
      // Five steps make a whole chain: the first scroll, three re-scrolls and the end of the load.
      expect(run(scheduled, again, start).steps).toHaveLength(5);
    }
  });
});

describe('paging and settling', () => {
  it('asks for one page at a time, settles 150 ms after the page is in, restarting the timer', () => {
    // Settling begins with the request, not with the page's arrival, so follow-output is already
    // off when the rows come in. A settle timer left from an earlier page is cancelled, or it
    // would end settling in the middle of this load.
    let r = scrollReducer(LIVE, { type: 'loadOlder', canLoadMore: true });
    expect(r.state).toMatchObject({ loadMoreInFlight: true, settling: true });
    expect(r.steps).toEqual([{ kind: 'cancel', slot: 'settle' }, { kind: 'loadMore' }]);
    // The in-flight mark refuses a second request even though more history can be loaded.
    expect(scrollReducer(r.state, { type: 'loadOlder', canLoadMore: true }).steps).toEqual([]);
    expect(scrollReducer(r.state, { type: 'pagedStatus', loadingMore: true }).steps).toEqual([]);
    // The end of loading clears the in-flight mark at once but leaves settling on until the
    // delayed event is delivered. The slot lets a newer timer replace this one.
    r = scrollReducer(r.state, { type: 'pagedStatus', loadingMore: false });
    expect(r.state).toMatchObject({ loadMoreInFlight: false, settling: true });
    expect(r.steps).toEqual([{ kind: 'later', ms: 150, event: { type: 'settled' }, slot: 'settle' }]);
    expect(scrollReducer(r.state, { type: 'settled' }).state.settling).toBe(false);
  });

  it('asks for nothing when the history is exhausted, and a status change without settling only clears the mark', () => {
    expect(scrollReducer(LIVE, { type: 'loadOlder', canLoadMore: false }).steps).toEqual([]);
    // Without settling there is nothing to end, so no timer is requested when the in-flight mark
    // is cleared.
    const r = scrollReducer({ ...LIVE, loadMoreInFlight: true }, { type: 'pagedStatus', loadingMore: false });
    expect(r.state.loadMoreInFlight).toBe(false);
    expect(r.steps).toEqual([]);
  });

  it('a change of channel stops paging and settling and cancels the settle timer', () => {
    // Each field set here differs from its initial value, so the comparison below shows which ones
    // the change of channel resets. LIVE also contributes a finished initial load and a scheduled
    // chain, both of which must be undone.
    const busy: ScrollState = {
      ...LIVE,
      settling: true,
      loadMoreInFlight: true,
      userScrolledUp: true,
      distance: 900,
      composerHeight: 70,
    };
    const r = scrollReducer(busy, { type: 'channelChange' });
    // The composer's height survives because the composer is not measured anew by this event; with
    // 0 the next resize would count as a first measure and not scroll.
    expect(r.state).toEqual({ ...INITIAL_SCROLL_STATE, composerHeight: 70 });
    expect(r.steps).toEqual([{ kind: 'cancel', slot: 'settle' }]);
  });
});

describe('the composer changing height', () => {
  // The distance is measured after the composer has grown, so the growth is subtracted first.
  // Going from 60 to 104 is 44 px: a distance of 93 means 49 before, which is under 50 and
  // follows, while 94 means 50 and does not. The new height is remembered in every row, also when
  // nothing scrolls.
  it.each<[string, Partial<ScrollState>, number, number | null, ScrollStep[]]>([
    ['the first measure only remembers', { composerHeight: 0 }, 60, 0, []],
    ['the same height', { composerHeight: 60 }, 60, 0, []],
    ['growing by 44 px at the bottom', { composerHeight: 60 }, 104, 44, [{ kind: 'toBottom' }]],
    ['growing by 44 px from 49 px above the bottom', { composerHeight: 60 }, 104, 93, [{ kind: 'toBottom' }]],
    ['growing by 44 px from 50 px above the bottom', { composerHeight: 60 }, 104, 94, []],
    ['growing while scrolled up', { composerHeight: 60, userScrolledUp: true }, 104, 44, []],
    ['without a scroller', { composerHeight: 60 }, 104, null, []],
  ])('%s', (_label, flags, height, distance, steps) => {
    const r = scrollReducer({ ...LIVE, ...flags }, { type: 'composerResized', height, distance });
    expect(r.state.composerHeight).toBe(height);
    expect(r.steps).toEqual(steps);
  });
});

describe('the rows changing height', () => {
  // The defaults describe a row that grew in place with nothing to hold the list back, so each
  // case overrides just the flag it is about.
  const grown = (flags: Partial<ScrollEvent & { type: 'contentResized' }> = {}): ScrollEvent => ({
    type: 'contentResized',
    appended: false,
    focused: false,
    jumpPending: false,
    ...flags,
  });
  // Focus, a pending jump, settling and being scrolled up block even the initial load. Past those,
  // the initial load ignores both distance and appended, which is why 300 px still scrolls. Only
  // afterwards do the 50 px limit and the appended flag count.
  it.each<[string, Partial<ScrollState>, ScrollEvent, ScrollStep[]]>([
    ['a row grows while the list sits at its bottom', { distance: 0 }, grown(), [{ kind: 'toBottom' }]],
    ['a row grows 49 px above the bottom', { distance: 49 }, grown(), [{ kind: 'toBottom' }]],
    ['a row grows 50 px above the bottom', { distance: 50 }, grown(), []],
    ['rows measured during the initial load', { initialLoad: true, distance: 300 }, grown(), [{ kind: 'toBottom' }]],
    ['a new row at the bottom: follow-output decides', { distance: 0 }, grown({ appended: true }), []],
    ['a new row during the initial load', { initialLoad: true }, grown({ appended: true }), [{ kind: 'toBottom' }]],
    ['scrolled up', { userScrolledUp: true, distance: 0 }, grown(), []],
    ['a page of history settling', { settling: true, initialLoad: true }, grown(), []],
    ['focused mode', { initialLoad: true }, grown({ focused: true }), []],
    ['a jump pending', { initialLoad: true }, grown({ jumpPending: true }), []],
  ])('%s', (_label, flags, event, steps) => {
    const r = scrollReducer({ ...LIVE, ...flags }, event);
    expect(r.steps).toEqual(steps);
    // This event only requests steps. The stored distance is not updated here, so it still tells
    // where the list was before the rows grew.
    expect(r.state).toEqual({ ...LIVE, ...flags });
  });

  // Ending the initial load keeps the distance recorded by the earlier scroll event, and the 0
  // stored there is what allows the follow.
  it('follows a row that grows after the initial load ended at the bottom', () => {
    const r = run(
      INITIAL_SCROLL_STATE,
      { type: 'scrolled', distance: 0 },
      { type: 'endInitialLoad' },
      { type: 'contentResized', appended: false, focused: false, jumpPending: false },
    );
    expect(r.steps).toEqual([{ kind: 'toBottom' }]);
  });
});
