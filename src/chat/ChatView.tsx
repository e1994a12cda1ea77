// The chat of one channel or direct message: the paged, decrypted message list
// with its scrolling rules and jumps, and the composer that sends into it.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ChangeEvent,
  type FormEvent,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import './chat.css';
import { api, useBackendClient, useLiveQuery, usePagedQuery } from '../frame/backend';
import { usePlatform } from '../frame/platform';
import type { CustomEmoji, PermissionSet, Role } from '../frame/records';
import { useSearchStore } from '../search';
import type { SearchIndexEntry } from '../search';
import {
  CONTENT_PLACEHOLDERS,
  decryptIntoCache,
  fromCacheOrShown,
  prependShift,
  searchEntriesFor,
  type ListBookkeeping,
} from './decryption';
import { Attachment, DirectVideo, LinkPreview } from './embeds';
import { type DecryptedMessage, type EphemeralMessage, type Message, type MessageSlice, type MessageWindow } from './formats';
import { MessageComposer, type ComposerHandle, type PendingReply } from './MessageComposer';
import { MessageItem } from './MessageItem';
import {
  acceptPendingFile,
  assembleComposerText,
  saveMessageEdit,
  sendTextMessage,
  submitMessage,
  uploadAttachment,
  type SendContext,
  type UploadContext,
} from './sending';
import { log } from '../lib/logger';

export interface ChatViewProps {
  channelId: string;
  channelName: string;
  channelType: 'text' | 'dm';
  username: string;
  channelKey?: string | null;
  userId: string;
  showMembers?: boolean;
  onToggleMembers?: () => void;
  onOpenDM?: (userId: string, username: string) => void;
  showPinned?: boolean;
  onTogglePinned?: () => void;
  jumpToMessageId?: string | null;
  onClearJumpToMessage?: () => void;
}

export const PAGE_SIZE = 50;
export const START_INDEX = 100000;
const AT_BOTTOM_THRESHOLD = 20;
const SCROLLED_UP_DISTANCE = 150;
const HIGHLIGHT_MS = 2000;

type ListItem = DecryptedMessage | EphemeralMessage;

interface FocusState {
  on: boolean;
  id: string | null;
  window: Message[];
  hasOlder: boolean;
  hasNewer: boolean;
  loading: boolean;
}

const FOCUS_OFF: FocusState = { on: false, id: null, window: [], hasOlder: false, hasNewer: false, loading: false };

/**
 * Keeps the first visible row where it is while older rows are put in front of
 * it: the list places the new rows by estimated heights, and as they are
 * measured the row in view would drift. For a short while after a prepend every
 * frame moves the scroll position back under it; any input of the user ends it.
 */
function holdAnchor(scroller: HTMLElement, durationMs = 1200): void {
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
  const stop = () => {
    stopped = true;
    for (const type of USER_SCROLL_EVENTS) scroller.removeEventListener(type, stop);
  };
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
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

const USER_SCROLL_EVENTS = ['wheel', 'touchstart', 'keydown', 'pointerdown'] as const;

/** A function whose identity never changes and that always runs the latest version. */
function useStableCallback<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  const ref = useRef(fn);
  ref.current = fn;
  return useCallback((...args: A) => ref.current(...args), []);
}

/** The previous array while the new one holds the same elements, so effects do not rerun for nothing. */
function useShallowStable<T>(list: readonly T[] | undefined): readonly T[] | undefined {
  const ref = useRef(list);
  const prev = ref.current;
  if (list !== prev) {
    const same = !!list && !!prev && list.length === prev.length && list.every((x, i) => x === prev[i]);
    if (!same) ref.current = list;
  }
  return ref.current;
}

export function isDifferentDay(date: number, previous: number | null | undefined): boolean {
  if (previous == null) return true;
  const a = new Date(date);
  const b = new Date(previous);
  return a.getFullYear() !== b.getFullYear() || a.getMonth() !== b.getMonth() || a.getDate() !== b.getDate();
}

export function isGroupedWith(msg: Message, previous: Message | undefined): boolean {
  if (!previous) return false;
  return (
    previous.username === msg.username &&
    !isDifferentDay(msg.created_at, previous.created_at) &&
    msg.created_at - previous.created_at < 60000 &&
    !msg.replyToId
  );
}

function replyQuote(content: string): string {
  return content.startsWith('{') ? '[Attachment]' : content.slice(0, 100);
}

function isEphemeral(item: ListItem): item is EphemeralMessage {
  return (item as EphemeralMessage).type === 'ephemeral';
}

interface ListContext {
  showSpinner: boolean;
  reserveSpinner: boolean;
  showBeginning: boolean;
  channelType: 'text' | 'dm';
  channelName: string;
}

function ListHead({ context }: { context?: ListContext }) {
  if (!context) return null;
  return (
    <div className="messages-list-head">
      {/* The spinner's place is kept while older history may follow, so that its
          showing up does not push the rows in view down. */}
      {(context.showSpinner || context.reserveSpinner) && (
        <div className="messages-loading-more-slot">
          {context.showSpinner && <div className="spinner spinner-small messages-loading-more" aria-label="Loading" />}
        </div>
      )}
      {context.showBeginning && (
        <div className="channel-beginning">
          <div className="channel-beginning-icon">{context.channelType === 'dm' ? '@' : '#'}</div>
          <h1 className="channel-beginning-title">
            {context.channelType === 'dm' ? context.channelName : `Welcome to #${context.channelName}`}
          </h1>
          <p className="channel-beginning-text">
            {context.channelType === 'dm'
              ? `This is the beginning of your direct message history with ${context.channelName}.`
              : `This is the start of the #${context.channelName} channel.`}
          </p>
        </div>
      )}
    </div>
  );
}

function ListFoot() {
  return <div style={{ height: 1 }} />;
}

const LIST_COMPONENTS = { Header: ListHead, Footer: ListFoot };

interface MessageListProps {
  /** A new key gives a new list: at a change of channel and of mode. */
  listKey: string;
  loading: boolean;
  focused: boolean;
  showJumpToPresent: boolean;
  items: ListItem[];
  context: ListContext;
  firstItemIndex: number;
  virtuosoRef: RefObject<VirtuosoHandle | null>;
  scrollerRef: (el: HTMLElement | Window | null) => void;
  loadOlderMessages: () => void;
  loadNewerMessages: () => void;
  decideFollowOutput: (atBottom: boolean) => false | 'auto' | 'smooth';
  handleAtBottomChange: (atBottom: boolean) => void;
  /** Draws one item; the index is its place in the data. */
  renderItem: (item: ListItem, index: number) => ReactNode;
  onJumpToPresent: () => void;
}

/** The message list region: the virtualized list, its spinner, and "Jump to Present" in focused mode. */
function MessageList(props: MessageListProps) {
  const { focused, firstItemIndex } = props;
  return (
    <div className="messages-list" style={{ flex: 1, minHeight: 0, position: 'relative' }}>
      {props.loading ? (
        <div className="messages-loading">
          <div className="spinner spinner-large" aria-label="Loading messages" />
        </div>
      ) : (
        <Virtuoso<ListItem, ListContext>
          key={props.listKey}
          ref={props.virtuosoRef}
          style={{ height: '100%' }}
          data={props.items}
          context={props.context}
          firstItemIndex={firstItemIndex}
          initialTopMostItemIndex={focused ? undefined : { index: 'LAST', align: 'end' }}
          alignToBottom={!focused}
          atBottomThreshold={AT_BOTTOM_THRESHOLD}
          startReached={props.loadOlderMessages}
          endReached={focused ? props.loadNewerMessages : undefined}
          followOutput={focused ? false : props.decideFollowOutput}
          atBottomStateChange={focused ? undefined : props.handleAtBottomChange}
          increaseViewportBy={{ top: 400, bottom: 400 }}
          defaultItemHeight={60}
          computeItemKey={(index, item) => (item?.id ? item.id : `idx-${index}`)}
          components={LIST_COMPONENTS}
          itemContent={(index, item) => props.renderItem(item, index - firstItemIndex)}
          scrollerRef={props.scrollerRef}
        />
      )}
      {props.showJumpToPresent && (
        <button
          type="button"
          className="jump-to-present-btn"
          onClick={props.onJumpToPresent}
          style={{ position: 'absolute', left: '50%', transform: 'translateX(-50%)', bottom: 80 }}
        >
          <span aria-hidden="true">⌄ </span>Jump to Present
        </button>
      )}
    </div>
  );
}

export function ChatView(props: ChatViewProps) {
  const { channelId, channelName, channelType, username, channelKey, userId } = props;
  const platform = usePlatform();
  const client = useBackendClient();
  const searchStore = useSearchStore();

  // ---- list state -------------------------------------------------------
  const [list, setList] = useState<{ messages: DecryptedMessage[]; firstItemIndex: number }>({
    messages: [],
    firstItemIndex: START_INDEX,
  });
  const firstIndexRef = useRef(START_INDEX);
  const bookRef = useRef<ListBookkeeping | null>(null);
  const messagesRef = useRef<DecryptedMessage[]>([]);
  messagesRef.current = list.messages;
  const [ephemeral, setEphemeral] = useState<EphemeralMessage[]>([]);
  const [firstPass, setFirstPassState] = useState(false);
  const firstPassRef = useRef(false);
  const setFirstPass = (v: boolean) => {
    firstPassRef.current = v;
    setFirstPassState(v);
  };
  const [focus, setFocus] = useState<FocusState>(FOCUS_OFF);
  const focusRef = useRef(focus);
  focusRef.current = focus;
  const windowFetchRef = useRef(false);
  const sentTextByCiphertext = useRef(new Map<string, string>()).current;

  // ---- scroll state -----------------------------------------------------
  const virtuosoRef = useRef<VirtuosoHandle>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // Stable, so the list does not drop and take its scroller again at every render.
  const takeScroller = useCallback((el: HTMLElement | Window | null) => setScroller(el instanceof HTMLElement ? el : null), []);
  const scrollerRef = useRef<HTMLElement | null>(null);
  scrollerRef.current = scroller;
  const generationRef = useRef(0);
  const initialLoadRef = useRef(true);
  const chainScheduledRef = useRef(false);
  const userScrolledUpRef = useRef(false);
  const distanceRef = useRef(0);
  const settlingRef = useRef(false);
  const settlingTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const loadMoreInFlightRef = useRef(false);
  const userSentRef = useRef(false);
  const scrollOnNextDataRef = useRef(false);
  const pendingJumpRef = useRef<string | null>(props.jumpToMessageId ?? null);
  pendingJumpRef.current = props.jumpToMessageId ?? null;
  const composerHeightRef = useRef(0);
  const focusScrolledRef = useRef(false);

  // ---- composer and sending state --------------------------------------
  const composerRef = useRef<ComposerHandle>(null);
  const [pendingFiles, setPendingFiles] = useState<File[]>([]);
  const [pendingReply, setPendingReply] = useState<PendingReply | null>(null);
  const [editingMessage, setEditingMessage] = useState<{ id: string; content: string } | null>(null);
  const [editInput, setEditInput] = useState('');
  const [isSending, setIsSending] = useState(false);
  const sendingRef = useRef(false);
  const [hoveredMessageId, setHoveredMessageId] = useState<string | null>(null);

  // ---- live data ----------------------------------------------------------
  const listArgs = focus.on || !channelId ? 'skip' : userId ? { channelId, userId } : { channelId };
  const paged = usePagedQuery<Message>(api.messages.list, listArgs, { initialNumItems: PAGE_SIZE });
  const results = useShallowStable(paged.results);
  const roles = useLiveQuery<Role[]>(api.roles.list, channelType === 'dm' ? 'skip' : {});
  const permissions = useLiveQuery<PermissionSet>(api.roles.getMyPermissions, userId ? { userId } : 'skip');
  const customEmojis = useLiveQuery<CustomEmoji[]>(api.customEmojis.list, {});

  const showList = useCallback((messages: DecryptedMessage[]) => {
    const shift = prependShift(bookRef.current, messages);
    bookRef.current = { count: messages.length, firstId: messages.length ? messages[0].id : null };
    firstIndexRef.current -= shift;
    if (shift > 0 && scrollerRef.current) holdAnchor(scrollerRef.current);
    // Data and first item index change in one update, so the rows in view keep their place.
    setList({ messages, firstItemIndex: firstIndexRef.current });
  }, []);

  /** The records as rows: the cache's texts, or the row's own while the cache lost it. */
  const shownFromCache = (records: readonly Message[]) => {
    const shown = new Map(messagesRef.current.map((m) => [m.id, m] as const));
    return records.map((m) => fromCacheOrShown(m, shown));
  };

  const resetListIndex = () => {
    firstIndexRef.current = START_INDEX;
    bookRef.current = null;
  };

  // ---- scrolling helpers --------------------------------------------------
  const scrollToBottomNow = () => {
    const el = scrollerRef.current;
    if (el) el.scrollTop = el.scrollHeight;
  };

  const scrollToBottom = useStableCallback((force?: unknown) => {
    const forced = force === true;
    if (initialLoadRef.current) {
      scrollToBottomNow();
      return;
    }
    if (forced) {
      userScrolledUpRef.current = false;
      scrollToBottomNow();
      setTimeout(scrollToBottomNow, 50);
      setTimeout(scrollToBottomNow, 150);
      return;
    }
    if (!userScrolledUpRef.current) {
      virtuosoRef.current?.scrollToIndex({ index: 'LAST', align: 'end', behavior: 'smooth' });
    }
  });

  const highlight = (id: string) => {
    const gen = generationRef.current;
    setTimeout(() => {
      if (gen !== generationRef.current) return;
      const row = document.getElementById(`msg-${id}`);
      if (!row) return;
      row.classList.add('message-highlight');
      setTimeout(() => row.classList.remove('message-highlight'), HIGHLIGHT_MS);
    }, 300);
  };

  const scrollToIndexAndHighlight = (index: number, id: string) => {
    virtuosoRef.current?.scrollToIndex({ index, align: 'center', behavior: 'smooth' });
    highlight(id);
  };

  const startInitialChain = useStableCallback(() => {
    if (!initialLoadRef.current || chainScheduledRef.current || !virtuosoRef.current || pendingJumpRef.current) return;
    chainScheduledRef.current = true;
    const gen = generationRef.current;
    const live = () => gen === generationRef.current;
    requestAnimationFrame(() => requestAnimationFrame(() => live() && scrollToBottomNow()));
    for (const ms of [300, 800, 1200]) {
      setTimeout(() => live() && initialLoadRef.current && scrollToBottomNow(), ms);
    }
    setTimeout(() => {
      if (live()) initialLoadRef.current = false;
    }, 1500);
  });

  const markChannelRead = useStableCallback(() => {
    const last = messagesRef.current[messagesRef.current.length - 1];
    if (!userId || !channelId || !last || last.created_at == null) return;
    client.mutation(api.readState.markRead, { userId, channelId, lastReadTimestamp: last.created_at }).catch(() => undefined);
  });

  // ---- channel change (also the first mount) -----------------------------
  useLayoutEffect(() => {
    generationRef.current++;
    messagesRef.current = [];
    resetListIndex();
    setList({ messages: [], firstItemIndex: START_INDEX });
    initialLoadRef.current = true;
    chainScheduledRef.current = false;
    setFirstPass(false);
    setPendingReply(null);
    setEditingMessage(null);
    setEphemeral([]);
    setFocus(FOCUS_OFF);
    windowFetchRef.current = false;
    settlingRef.current = false;
    loadMoreInFlightRef.current = false;
    userScrolledUpRef.current = false;
    distanceRef.current = 0;
    if (settlingTimerRef.current) clearTimeout(settlingTimerRef.current);
    props.onTogglePinned?.();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [channelId]);

  // The view marks its channel read once more when it goes away; its delayed
  // scroll steps and the settling timer end with it.
  useEffect(
    () => () => {
      markChannelRead();
      generationRef.current++;
      if (settlingTimerRef.current) clearTimeout(settlingTimerRef.current);
    },
    [markChannelRead],
  );

  // ---- settling after a page of history ----------------------------------
  useEffect(() => {
    if (paged.status === 'LoadingMore') return;
    loadMoreInFlightRef.current = false;
    if (settlingRef.current) {
      if (settlingTimerRef.current) clearTimeout(settlingTimerRef.current);
      settlingTimerRef.current = setTimeout(() => {
        settlingRef.current = false;
      }, 150);
    }
  }, [paged.status]);

  // ---- search indexing ----------------------------------------------------
  const indexEntries = (entries: ReturnType<typeof searchEntriesFor>) => {
    if (!searchStore?.isReady || entries.length === 0) return;
    try {
      searchStore.indexMessages(entries as SearchIndexEntry[]);
    } catch (err) {
      log.error('Failed to index messages:', err);
    }
  };

  const searchReady = !!searchStore?.isReady;
  useEffect(() => {
    if (!searchReady || !channelId) return;
    const shown = messagesRef.current.filter((m) => m.content && !CONTENT_PLACEHOLDERS.has(m.content));
    if (shown.length === 0) return;
    indexEntries(searchEntriesFor(shown, channelId));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [searchReady]);

  // ---- the normal pass ----------------------------------------------------
  useEffect(() => {
    if (focus.on) return;
    if (!results || results.length === 0) {
      showList([]);
      return;
    }
    let cancelled = false;
    const ordered = [...results].reverse();
    showList(shownFromCache(ordered));
    if (!channelKey) return;
    const passChannel = channelId;
    void decryptIntoCache(ordered, {
      channelKey,
      crypto: platform.crypto,
      sentTextByCiphertext,
      isCancelled: () => cancelled,
    }).then(({ decrypted, work, cancelled: wasCancelled }) => {
      if (wasCancelled || cancelled) return;
      if (decrypted) indexEntries(searchEntriesFor(work, passChannel));
      setFirstPass(true);
      showList(shownFromCache(ordered));
      startInitialChain();
    });
    return () => {
      cancelled = true;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [results, channelKey, focus.on]);

  // ---- focused mode ---------------------------------------------------------
  const enterFocus = (id: string) => {
    setFocus({ ...FOCUS_OFF, on: true, id, loading: true });
  };

  const leaveFocus = () => {
    setFocus(FOCUS_OFF);
    windowFetchRef.current = false;
    resetListIndex();
    // The window's rows and its pass do not count for the paged list that shows next.
    messagesRef.current = [];
    setList({ messages: [], firstItemIndex: START_INDEX });
    setFirstPass(false);
  };

  useEffect(() => {
    if (!focus.id || !channelId) return;
    let stale = false;
    messagesRef.current = [];
    setList({ messages: [], firstItemIndex: START_INDEX });
    resetListIndex();
    setFirstPass(false);
    initialLoadRef.current = true;
    chainScheduledRef.current = false;
    focusScrolledRef.current = false;
    const args: Record<string, unknown> = { channelId, messageId: focus.id };
    if (userId) args.userId = userId;
    client
      .query(api.messages.listAround, args)
      .then((answer: MessageWindow) => {
        if (stale) return;
        if (!answer?.targetFound) {
          setFocus((f) => ({ ...f, loading: false }));
          const gen = generationRef.current;
          setTimeout(() => {
            if (stale || gen !== generationRef.current) return;
            leaveFocus();
          }, 2000);
          return;
        }
        setFocus((f) => ({ ...f, window: answer.messages, hasOlder: answer.hasOlder, hasNewer: answer.hasNewer, loading: false }));
      })
      .catch((err: unknown) => {
        if (stale) return;
        log.error('Failed to load messages around target:', err);
        leaveFocus();
      });
    return () => {
      stale = true;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focus.id, channelId]);

  // The focused pass.
  useEffect(() => {
    if (!focus.on || focus.window.length === 0) return;
    let cancelled = false;
    const records = focus.window;
    showList(shownFromCache(records));
    if (!channelKey) return;
    void decryptIntoCache(records, { channelKey, crypto: platform.crypto, isCancelled: () => cancelled }).then((r) => {
      if (r.cancelled || cancelled) return;
      setFirstPass(true);
      const shown = shownFromCache(records);
      showList(shown);
      if (!focusScrolledRef.current) {
        focusScrolledRef.current = true;
        const target = focusRef.current.id;
        const idx = shown.findIndex((m) => m.id === target);
        if (target && idx >= 0 && virtuosoRef.current) {
          initialLoadRef.current = false;
          const gen = generationRef.current;
          setTimeout(() => gen === generationRef.current && scrollToIndexAndHighlight(idx, target), 100);
        }
      }
    });
    return () => {
      cancelled = true;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focus.on, focus.window, channelKey]);

  const fetchWindowSlice = async (direction: 'older' | 'newer') => {
    const f = focusRef.current;
    const shown = messagesRef.current;
    if (windowFetchRef.current || shown.length === 0) return;
    if (direction === 'older' ? !f.hasOlder : !f.hasNewer) return;
    windowFetchRef.current = true;
    try {
      const args: Record<string, unknown> = { channelId };
      if (userId) args.userId = userId;
      if (direction === 'older') args.beforeTimestamp = shown[0].created_at;
      else args.afterTimestamp = shown[shown.length - 1].created_at;
      const slice: MessageSlice = await client.query(direction === 'older' ? api.messages.listBefore : api.messages.listAfter, args);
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
  };

  const loadOlderMessages = useStableCallback(() => {
    if (focusRef.current.on) {
      void fetchWindowSlice('older');
      return;
    }
    if (loadMoreInFlightRef.current) return;
    if (paged.status === 'CanLoadMore') {
      loadMoreInFlightRef.current = true;
      settlingRef.current = true;
      if (settlingTimerRef.current) clearTimeout(settlingTimerRef.current);
      paged.loadMore(PAGE_SIZE);
    }
  });

  const loadNewerMessages = useStableCallback(() => {
    if (focusRef.current.on) void fetchWindowSlice('newer');
  });

  const jumpToPresent = useStableCallback(() => {
    leaveFocus();
    messagesRef.current = [];
    setList({ messages: [], firstItemIndex: START_INDEX });
    setFirstPass(false);
    initialLoadRef.current = true;
    chainScheduledRef.current = false;
    userScrolledUpRef.current = false;
  });

  const scrollToMessage = useStableCallback((id: string) => {
    const idx = messagesRef.current.findIndex((m) => m.id === id);
    if (idx >= 0 && virtuosoRef.current) {
      scrollToIndexAndHighlight(idx, id);
      return;
    }
    enterFocus(id);
  });

  // ---- jump requests from the owner -------------------------------------
  const { jumpToMessageId, onClearJumpToMessage } = props;
  useEffect(() => {
    if (!jumpToMessageId || focusRef.current.on) return;
    const timer = setTimeout(() => onClearJumpToMessage?.(), 5000);
    return () => clearTimeout(timer);
  }, [jumpToMessageId, onClearJumpToMessage]);

  useEffect(() => {
    if (!jumpToMessageId || list.messages.length === 0 || !firstPass) return;
    const idx = list.messages.findIndex((m) => m.id === jumpToMessageId);
    if (idx >= 0 && virtuosoRef.current) {
      initialLoadRef.current = false;
      scrollToIndexAndHighlight(idx, jumpToMessageId);
      onClearJumpToMessage?.();
    } else if (idx < 0 && !focus.on) {
      enterFocus(jumpToMessageId);
      onClearJumpToMessage?.();
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [jumpToMessageId, list.messages, onClearJumpToMessage, firstPass]);

  // ---- following the bottom ------------------------------------------------
  const decideFollowOutput = useStableCallback((atBottom: boolean): false | 'auto' | 'smooth' => {
    if (focusRef.current.on) return false;
    if (pendingJumpRef.current) return false;
    if (userSentRef.current) {
      userSentRef.current = false;
      return 'auto';
    }
    if (initialLoadRef.current || settlingRef.current || userScrolledUpRef.current) return false;
    return atBottom ? 'smooth' : false;
  });

  const handleAtBottomChange = useStableCallback((atBottom: boolean) => {
    if (focusRef.current.on) return;
    if (settlingRef.current && atBottom) return;
    if (!atBottom) return;
    markChannelRead();
    if (initialLoadRef.current && firstPassRef.current) {
      const gen = generationRef.current;
      setTimeout(() => {
        if (gen === generationRef.current) initialLoadRef.current = false;
      }, 300);
    }
  });

  useEffect(() => {
    if (!scroller) return;
    const onScroll = () => {
      const d = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
      distanceRef.current = d;
      userScrolledUpRef.current = d > SCROLLED_UP_DISTANCE;
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    let ro: ResizeObserver | null = null;
    if (typeof ResizeObserver !== 'undefined') {
      ro = new ResizeObserver(() => {
        if (!userScrolledUpRef.current && !initialLoadRef.current) scrollToBottomNow();
      });
      ro.observe(scroller);
    }
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      ro?.disconnect();
    };
  }, [scroller]);

  const onComposerResize = useStableCallback((height: number) => {
    const prev = composerHeightRef.current;
    composerHeightRef.current = height;
    if (!prev || prev === height) return;
    const el = scrollerRef.current;
    if (!el) return;
    const d = height - prev;
    const before = el.scrollHeight - el.scrollTop - el.clientHeight - d;
    if (before < 50 && !userScrolledUpRef.current) scrollToBottomNow();
  });

  useLayoutEffect(() => {
    const form = composerRef.current?.form;
    if (form) onComposerResize(form.offsetHeight);
  });

  useEffect(() => {
    const form = composerRef.current?.form;
    if (!form || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => onComposerResize(form.offsetHeight));
    ro.observe(form);
    return () => ro.disconnect();
  }, [onComposerResize]);

  useEffect(() => {
    if (!scrollOnNextDataRef.current) return;
    scrollOnNextDataRef.current = false;
    userScrolledUpRef.current = false;
    requestAnimationFrame(scrollToBottomNow);
  }, [list.messages]);

  // ---- sending ----------------------------------------------------------------
  const alertUser = (text: string) => window.alert(text);

  const sendContext = (): SendContext => ({
    crypto: platform.crypto,
    channelId,
    channelKey,
    sentTextByCiphertext,
    alert: alertUser,
    send: (message) => client.mutation(api.messages.send, message as unknown as Record<string, unknown>),
  });

  const uploadContext = (): UploadContext => ({
    ...sendContext(),
    generateUploadUrl: () => client.mutation(api.files.generateUploadUrl, {}),
    validateUpload: (storageId) => client.mutation(api.files.validateUpload, { storageId }),
  });

  const addPendingFile = useStableCallback((file: File) => {
    if (acceptPendingFile(file, alertUser)) setPendingFiles((files) => [...files, file]);
  });

  const submitComposer = useStableCallback(async (e?: FormEvent | KeyboardEvent) => {
    e?.preventDefault();
    const editor = composerRef.current?.editor;
    const text = editor ? assembleComposerText(editor) : '';
    const files = pendingFiles;
    if (!text && files.length === 0) return;
    // A second Enter while the first submit is still out would send the same content twice.
    if (sendingRef.current) return;
    sendingRef.current = true;
    if (focusRef.current.on) {
      leaveFocus();
    }
    setIsSending(true);
    userSentRef.current = true;
    scrollOnNextDataRef.current = true;
    initialLoadRef.current = false;
    const replyTo = pendingReply?.messageId;
    await submitMessage({
      text,
      files,
      replyTo,
      uploadAttachment: (file) => uploadAttachment(uploadContext(), file),
      sendText: (t, r) => sendTextMessage(sendContext(), t, r),
      onFilesSent: () => setPendingFiles([]),
      onTextSent: () => {
        // Only what was sent goes: text typed while the send was under way stays.
        const current = composerRef.current?.editor;
        if (!current || assembleComposerText(current) === text) composerRef.current?.clear();
      },
      onSent: (textKept) => {
        if (!textKept) setPendingReply(null);
        markChannelRead();
        setTimeout(() => scrollToBottom(true), 100);
      },
      alert: alertUser,
    });
    sendingRef.current = false;
    setIsSending(false);
    composerRef.current?.resetFileInput();
  });

  const saveEdit = useStableCallback(async () => {
    const editing = editingMessage;
    if (!editing || !editInput.trim()) {
      setEditingMessage(null);
      setEditInput('');
      return;
    }
    const ok = await saveMessageEdit(
      {
        crypto: platform.crypto,
        channelKey,
        edit: (args) => client.mutation(api.messages.edit, args as unknown as Record<string, unknown>),
      },
      editing.id,
      editInput,
    );
    if (ok) {
      setEditingMessage(null);
      setEditInput('');
    }
  });

  const handleEditKeyDown = useStableCallback((e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      e.preventDefault();
      void saveEdit();
    } else if (e.key === 'Escape') {
      setEditingMessage(null);
      setEditInput('');
    }
  });

  // ---- message items ----------------------------------------------------------
  const toggleReaction = useStableCallback((messageId: string, emoji: string, me: boolean) => {
    if (!userId) return;
    void client.mutation(me ? api.reactions.remove : api.reactions.add, { messageId, userId, emoji });
  });

  const handlers = {
    onLeave: useStableCallback(() => setHoveredMessageId(null)),
    onEditInputChange: useStableCallback((e: ChangeEvent<HTMLTextAreaElement>) => setEditInput(e.target.value)),
    onEditCancel: useStableCallback(() => {
      setEditingMessage(null);
      setEditInput('');
    }),
    onScrollToBottom: useStableCallback(() => scrollToBottom(false)),
    onProfilePopup: useStableCallback((_e: MouseEvent, _msg: DecryptedMessage) => undefined),
    onImageClick: useStableCallback((_url: string) => undefined),
  };

  const renderMessageListItem = (item: ListItem, index: number) => {
    if (isEphemeral(item)) {
      return (
        <div className="message-item ephemeral-message">
          <div className="message-content">{item.content}</div>
        </div>
      );
    }
    const msg = item;
    const previous = index > 0 ? list.messages[index - 1] : undefined;
    const showDateDivider = isDifferentDay(msg.created_at, previous?.created_at);
    const isOwner = msg.username === username;
    return (
      <MessageItem
        msg={msg}
        isGrouped={isGroupedWith(msg, previous)}
        showDateDivider={showDateDivider}
        dateLabel={
          showDateDivider ? new Date(msg.created_at).toLocaleDateString(undefined, { year: 'numeric', month: 'long', day: 'numeric' }) : ''
        }
        showUnreadDivider={false}
        isMentioned={false}
        isOwner={isOwner}
        isEditing={editingMessage?.id === msg.id}
        // Only the row being edited sees the edit text, so typing redraws that row alone.
        editInput={editingMessage?.id === msg.id ? editInput : ''}
        isHovered={hoveredMessageId === msg.id}
        roles={roles}
        customEmojis={customEmojis}
        onHover={() => setHoveredMessageId(msg.id)}
        onLeave={handlers.onLeave}
        onAddReaction={(name) => {
          if (name && userId) void client.mutation(api.reactions.add, { messageId: msg.id, userId, emoji: name });
        }}
        onEdit={() => {
          setEditingMessage({ id: msg.id, content: msg.content });
          setEditInput(msg.content);
        }}
        onReply={() => setPendingReply({ messageId: msg.id, username: msg.username, content: replyQuote(msg.content) })}
        onEditInputChange={handlers.onEditInputChange}
        onEditKeyDown={handleEditKeyDown}
        onEditSave={saveEdit}
        onEditCancel={handlers.onEditCancel}
        onReactionClick={toggleReaction}
        onScrollToMessage={scrollToMessage}
        onProfilePopup={handlers.onProfilePopup}
        onImageClick={handlers.onImageClick}
        scrollToBottom={handlers.onScrollToBottom}
        Attachment={Attachment}
        LinkPreview={LinkPreview}
        DirectVideo={DirectVideo}
      />
    );
  };

  // ---- layout -------------------------------------------------------------------
  const items: ListItem[] = useMemo(() => [...list.messages, ...ephemeral], [list.messages, ephemeral]);
  const loadingFirst = focus.on ? focus.loading : paged.status === 'LoadingFirstPage' && !!channelId;
  const context: ListContext = {
    showSpinner: paged.status === 'LoadingMore' || (focus.on && focus.hasOlder),
    reserveSpinner: !focus.on && paged.status === 'CanLoadMore',
    showBeginning:
      !focus.on && paged.status === 'Exhausted' && (list.messages.length > 0 || (paged.results?.length ?? 0) === 0),
    channelType,
    channelName,
  };
  void permissions;

  return (
    <div className="chat-area" style={{ position: 'relative', display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1 }}>
      <MessageList
        listKey={`${channelId}:${focus.on ? 'focused' : 'normal'}`}
        loading={loadingFirst}
        focused={focus.on}
        showJumpToPresent={focus.on && !focus.loading}
        items={items}
        context={context}
        firstItemIndex={list.firstItemIndex}
        virtuosoRef={virtuosoRef}
        scrollerRef={takeScroller}
        loadOlderMessages={loadOlderMessages}
        loadNewerMessages={loadNewerMessages}
        decideFollowOutput={decideFollowOutput}
        handleAtBottomChange={handleAtBottomChange}
        renderItem={renderMessageListItem}
        onJumpToPresent={jumpToPresent}
      />
      <MessageComposer
        ref={composerRef}
        channelId={channelId}
        channelName={channelName}
        channelType={channelType}
        pendingReply={pendingReply}
        onCancelReply={() => setPendingReply(null)}
        pendingFiles={pendingFiles}
        onAddFile={addPendingFile}
        onRemoveFile={(i) => setPendingFiles((files) => files.filter((_, j) => j !== i))}
        isSending={isSending}
        onSubmit={submitComposer}
      />
    </div>
  );
}

