// The two lists a chat view shows: the paged list of the newest history, and the
// focused window around a message the user jumped to. Each has its decryption
// pass; both feed one shown list with its first item index for prepends.
import { useCallback, useEffect, useEffectEvent, useLayoutEffect, useRef, useState } from 'react';
import { api, useBackendClient, usePagedQuery, type PagedStatus } from '../frame/backend';
import { usePlatform } from '../frame/platform';
import { log } from '../lib/logger';
import type { TimerGroup } from '../lib/timers';
import { useSearchStore, type SearchIndexEntry } from '../search';
import {
  CONTENT_PLACEHOLDERS,
  decryptIntoCache,
  deletedRecords,
  prependShift,
  releaseEntries,
  retainEntries,
  rowsFor,
  searchEntriesFor,
  type ListBookkeeping,
  type RowMemo,
} from './decryption';
import type { DecryptedMessage, EphemeralMessage, Message, MessageSlice, MessageWindow } from './formats';
import { useShallowStable, useStableCallback } from './stableHooks';

export const PAGE_SIZE = 50;
export const START_INDEX = 100000;
/** A jump whose target is gone shows the empty window this long before the paged list returns. */
export const TARGET_MISSING_MS = 2000;

export interface FocusState {
  on: boolean;
  id: string | null;
  /** The raw records of the window, oldest first. */
  window: Message[];
  hasOlder: boolean;
  hasNewer: boolean;
  loading: boolean;
}

export const FOCUS_OFF: FocusState = {
  on: false,
  id: null,
  window: [],
  hasOlder: false,
  hasNewer: false,
  loading: false,
};

interface ShownList {
  messages: DecryptedMessage[];
  firstItemIndex: number;
}

const EMPTY_LIST: ShownList = { messages: [], firstItemIndex: START_INDEX };

export interface MessageListsOptions {
  channelId: string;
  channelKey: string | null | undefined;
  userId: string;
  /** The texts of the user's own sends, by ciphertext, so they show at once. */
  sentTextByCiphertext: Map<string, string>;
  /** The delayed steps of the channel shown. */
  timers: () => TimerGroup;
  /** Older rows were put in front of the shown ones. */
  onPrepend: () => void;
  /** The list is emptied to be filled anew from a window. */
  onRefill: () => void;
  /** A pass over the paged list ended. */
  onPagedPass: () => void;
  /** The first pass over a focused window ended, with the rows it shows. */
  onFocusedFirstPass: (shown: DecryptedMessage[], targetId: string | null) => void;
}

export interface MessageLists {
  messages: DecryptedMessage[];
  firstItemIndex: number;
  ephemeral: EphemeralMessage[];
  /** A pass over the current list has ended. */
  firstPass: boolean;
  focus: FocusState;
  pagedStatus: PagedStatus;
  /** How many records the paged query holds. */
  pagedCount: number;
  /** The rows shown at this moment, for handlers that run between renders. */
  shownNow: () => DecryptedMessage[];
  loadMore: () => void;
  fetchWindowSlice: (direction: 'older' | 'newer') => Promise<void>;
  enterFocus: (id: string) => void;
  /** Back to the paged list, which runs again from its first page. */
  leaveFocus: () => void;
}

function sameRows(a: readonly DecryptedMessage[], b: readonly DecryptedMessage[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function useMessageLists(options: MessageListsOptions): MessageLists {
  const { channelId, channelKey, userId, sentTextByCiphertext, timers } = options;
  const { crypto } = usePlatform();
  const client = useBackendClient();
  const searchStore = useSearchStore();

  const [list, setList] = useState<ShownList>(EMPTY_LIST);
  const [ephemeral, setEphemeral] = useState<EphemeralMessage[]>([]);
  const [firstPass, setFirstPass] = useState(false);
  const [focus, setFocus] = useState<FocusState>(FOCUS_OFF);
  // Mirrors of the shown list for code between renders; written only where the list is set.
  const shownRef = useRef<DecryptedMessage[]>([]);
  const firstIndexRef = useRef(START_INDEX);
  const bookRef = useRef<ListBookkeeping | null>(null);
  const windowFetchRef = useRef(false);
  /** The records of the last paged answer, newest first, to see which ones were deleted. */
  const pagedBeforeRef = useRef<readonly Message[] | null>(null);
  const focusScrolledRef = useRef(false);

  const listArgs = focus.on || !channelId ? 'skip' : userId ? { channelId, userId } : { channelId };
  const paged = usePagedQuery(api.messages.list, listArgs, { initialNumItems: PAGE_SIZE });
  const results = useShallowStable(paged.results);

  const onPrepend = useStableCallback(options.onPrepend);

  const showList = useCallback(
    (messages: DecryptedMessage[]) => {
      // The same rows again (a pass that changed nothing shown) draw nothing anew.
      const now = shownRef.current;
      if (messages.length > 0 && sameRows(now, messages)) return;
      const shift = prependShift(bookRef.current, messages);
      bookRef.current = { count: messages.length, firstId: messages.length ? messages[0].id : null };
      firstIndexRef.current -= shift;
      shownRef.current = messages;
      if (shift > 0) onPrepend();
      // Data and first item index change in one update, so the rows in view keep their place.
      setList({ messages, firstItemIndex: firstIndexRef.current });
    },
    [onPrepend],
  );

  /** Empties the shown list and its prepend bookkeeping; the next pass counts as the first. */
  const clearList = useCallback(() => {
    shownRef.current = [];
    firstIndexRef.current = START_INDEX;
    bookRef.current = null;
    setList(EMPTY_LIST);
    setFirstPass(false);
  }, []);

  // The rows made so far, by record id: a record that did not change keeps its row
  // and is not looked at again by the next pass.
  const [rowMemo] = useState(() => new Map<string, RowMemo>());
  // The records this view holds keep their decrypted texts in the page-wide cache.
  const [retainer] = useState(() => ({}));
  useEffect(() => {
    retainEntries(retainer, rowMemo);
    return () => releaseEntries(retainer);
  }, [retainer, rowMemo]);

  /** The records as rows, with the records whose row may change once they are decrypted. */
  const shownFromCache = useCallback(
    (records: readonly Message[]) => {
      // The row memo holds exactly the records shown, so it is what the view retains.
      const made = rowsFor(records, rowMemo);
      retainEntries(retainer, rowMemo);
      return made;
    },
    [rowMemo, retainer],
  );

  const leaveFocus = useCallback(() => {
    setFocus(FOCUS_OFF);
    windowFetchRef.current = false;
    // The window's rows and its pass do not count for the paged list that shows next.
    clearList();
  }, [clearList]);

  const onRefill = useStableCallback(options.onRefill);

  /** Focused mode on a message: the list empties and fills from the window around it. */
  const enterFocus = useCallback(
    (id: string) => {
      clearList();
      focusScrolledRef.current = false;
      onRefill();
      setFocus({ ...FOCUS_OFF, on: true, id, loading: true });
    },
    [clearList, onRefill],
  );

  // ---- channel change ---------------------------------------------------------
  // The state resets while rendering the new channel; its mirrors right after.
  const [listChannel, setListChannel] = useState(channelId);
  if (listChannel !== channelId) {
    setListChannel(channelId);
    setList(EMPTY_LIST);
    setFirstPass(false);
    setEphemeral([]);
    setFocus(FOCUS_OFF);
  }
  useLayoutEffect(() => {
    shownRef.current = [];
    firstIndexRef.current = START_INDEX;
    bookRef.current = null;
    windowFetchRef.current = false;
    rowMemo.clear();
    pagedBeforeRef.current = null;
  }, [channelId, rowMemo]);

  // ---- search indexing ----------------------------------------------------
  const indexEntries = useEffectEvent((records: readonly Message[], channel: string) => {
    if (!searchStore?.isReady || records.length === 0) return;
    try {
      searchStore.indexMessages(searchEntriesFor(records, channel) as SearchIndexEntry[]);
    } catch (err) {
      log.error('Failed to index messages:', err);
    }
  });

  const indexShown = useEffectEvent(() => {
    if (!channelId) return;
    indexEntries(
      shownRef.current.filter((m) => m.content && !CONTENT_PLACEHOLDERS.has(m.content)),
      channelId,
    );
  });

  // What was shown before the store opened goes into it once it is ready.
  const searchReady = !!searchStore?.isReady;
  useEffect(() => {
    if (searchReady) indexShown();
  }, [searchReady]);

  // ---- the paged pass -----------------------------------------------------
  const removeFromIndex = useEffectEvent((ids: string[]) => {
    if (!searchStore?.isReady || ids.length === 0) return;
    try {
      searchStore.removeMessages(ids);
    } catch (err) {
      log.error('Failed to remove messages from the search index:', err);
    }
  });

  const pagedPassDone = useEffectEvent(
    (ordered: readonly Message[], work: readonly Message[], decrypted: boolean, channel: string) => {
      if (decrypted) indexEntries(work, channel);
      setFirstPass(true);
      showList(shownFromCache(ordered).rows);
      options.onPagedPass();
    },
  );

  useEffect(() => {
    if (focus.on) return;
    const before = pagedBeforeRef.current;
    pagedBeforeRef.current = results ?? null;
    if (before && results) removeFromIndex(deletedRecords(before, results));
    if (!results || results.length === 0) {
      showList([]);
      return;
    }
    let cancelled = false;
    const ordered = [...results].reverse();
    const { rows, changed, added } = shownFromCache(ordered);
    // Records that only arrived (a new message, an older page) show once decrypted, a
    // moment later, rather than as "[Decrypting...]" rows drawn twice over a long list.
    const arrivalsOnly =
      !!channelKey && shownRef.current.length > 0 && added === changed.length && changed.length <= PAGE_SIZE;
    if (!arrivalsOnly || changed.length === 0) showList(rows);
    if (!channelKey) return;
    // Only the records that changed go to the pass; the others keep their rows.
    decryptIntoCache(changed, {
      channelKey,
      crypto,
      sentTextByCiphertext,
      selfId: userId,
      isCancelled: () => cancelled,
    }).then(
      ({ decrypted, work, cancelled: wasCancelled }) => {
        if (!wasCancelled && !cancelled) pagedPassDone(ordered, work, decrypted, channelId);
      },
      (err: unknown) => {
        log.error('Failed to decrypt messages:', err);
        if (!cancelled) showList(shownFromCache(ordered).rows);
      },
    );
    return () => {
      cancelled = true;
    };
  }, [results, channelKey, focus.on, channelId, userId, crypto, sentTextByCiphertext, showList, shownFromCache]);

  // ---- the focused window -------------------------------------------------
  // A new target asks for its window; nothing else does.
  const askAround = useEffectEvent((messageId: string): Promise<MessageWindow> => {
    return client.query(api.messages.listAround, userId ? { channelId, messageId, userId } : { channelId, messageId });
  });

  useEffect(() => {
    if (!focus.id || !channelId) return;
    let stale = false;
    let cancelReturn = () => {};
    askAround(focus.id)
      .then((answer: MessageWindow) => {
        if (stale) return;
        if (!answer?.targetFound) {
          setFocus((f) => ({ ...f, loading: false }));
          cancelReturn = timers().after(TARGET_MISSING_MS, leaveFocus);
          return;
        }
        setFocus((f) => ({
          ...f,
          window: answer.messages,
          hasOlder: answer.hasOlder,
          hasNewer: answer.hasNewer,
          loading: false,
        }));
      })
      .catch((err: unknown) => {
        if (stale) return;
        log.error('Failed to load messages around target:', err);
        leaveFocus();
      });
    return () => {
      stale = true;
      cancelReturn();
    };
  }, [focus.id, channelId, timers, leaveFocus]);

  const focusedPassDone = useEffectEvent((records: readonly Message[]) => {
    setFirstPass(true);
    const shown = shownFromCache(records).rows;
    showList(shown);
    if (focusScrolledRef.current) return;
    // Only the first pass over a window scrolls to the target; slices loaded later do not.
    focusScrolledRef.current = true;
    options.onFocusedFirstPass(shown, focus.id);
  });

  useEffect(() => {
    if (!focus.on || focus.window.length === 0) return;
    let cancelled = false;
    const records = focus.window;
    const { rows, changed } = shownFromCache(records);
    showList(rows);
    if (!channelKey) return;
    void decryptIntoCache(changed, { channelKey, crypto, isCancelled: () => cancelled }).then((r) => {
      if (!r.cancelled && !cancelled) focusedPassDone(records);
    });
    return () => {
      cancelled = true;
    };
  }, [focus.on, focus.window, channelKey, crypto, showList, shownFromCache]);

  const fetchWindowSlice = useStableCallback(async (direction: 'older' | 'newer') => {
    const f = focus;
    const shown = shownRef.current;
    if (windowFetchRef.current || shown.length === 0) return;
    if (direction === 'older' ? !f.hasOlder : !f.hasNewer) return;
    windowFetchRef.current = true;
    try {
      const who = userId ? { channelId, userId } : { channelId };
      const slice: MessageSlice =
        direction === 'older'
          ? await client.query(api.messages.listBefore, { ...who, beforeTimestamp: shown[0].created_at })
          : await client.query(api.messages.listAfter, { ...who, afterTimestamp: shown[shown.length - 1].created_at });
      setFocus((cur) => {
        if (!cur.on || cur.id !== f.id) return cur;
        const have = new Set(cur.window.map((m) => m.id));
        const fresh = slice.messages.filter((m) => !have.has(m.id));
        return direction === 'older'
          ? { ...cur, window: [...fresh, ...cur.window], hasOlder: slice.hasMore }
          : { ...cur, window: [...cur.window, ...fresh], hasNewer: slice.hasMore };
      });
    } catch (err) {
      log.error(direction === 'older' ? 'Failed to load older messages:' : 'Failed to load newer messages:', err);
    } finally {
      windowFetchRef.current = false;
    }
  });

  const { loadMore } = paged;
  return {
    messages: list.messages,
    firstItemIndex: list.firstItemIndex,
    ephemeral,
    firstPass,
    focus,
    pagedStatus: paged.status,
    pagedCount: paged.results?.length ?? 0,
    shownNow: useCallback(() => shownRef.current, []),
    loadMore: useCallback(() => loadMore(PAGE_SIZE), [loadMore]),
    fetchWindowSlice,
    enterFocus,
    leaveFocus,
  };
}
