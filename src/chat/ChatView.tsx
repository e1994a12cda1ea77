// The chat of one channel or direct message: the message list with its jumps,
// and the composer that sends into it. The lists, the scrolling, editing and
// submitting live in hooks beside this file; this one wires them together.
import {
  useCallback,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type MouseEvent,
} from 'react';
import type { VirtuosoHandle } from 'react-virtuoso';
import './chat.css';
import { api, useLiveQuery } from '../frame/backend';
import { useSession } from '../frame/session';
import { Attachment, DirectVideo, LinkPreview } from './embeds';
import type { DecryptedMessage } from './formats';
import { dateDividerLabel, isDifferentDay, isEphemeral, isGroupedWith, replyQuote, type ListItem } from './grouping';
import { MessageComposer, type ComposerHandle } from './MessageComposer';
import { ReactionPicker } from './composer/ReactionPicker';
import { EphemeralMessageCard } from './list/EphemeralMessageCard';
import { MessageContextMenu } from './list/MessageContextMenu';
import { FileDropOverlay, ImageZoom } from './list/Overlays';
import { unreadDividerIndex } from './list/readRules';
import { useContentStable } from './list/useContentStable';
import { useFileDrop } from './list/useFileDrop';
import { useMentionSound } from './list/useMentionSound';
import { useMessageActions } from './list/useMessageActions';
import { useReadState } from './list/useReadState';
import { useViewerMentions } from './list/useViewerMentions';
import { MessageItem } from './MessageItem';
import { MessageList, type ListContext } from './MessageList';
import { PinnedMessagesPanel } from './pins/PinnedMessagesPanel';
import { senderIdentity } from './sending';
import { useStableCallback } from './stableHooks';
import { useComposerSubmit } from './useComposerSubmit';
import { useMessageEditing } from './useMessageEditing';
import { useMessageLists } from './useMessageLists';
import { useScrolling } from './useScrolling';
import { useTimerGroup } from './useTimerGroup';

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
  /**
   * A request that the parent holds until this view calls onClearJumpToMessage. That happens once
   * the jump is carried out or handed over to focused mode, or when the request runs out of time.
   */
  jumpToMessageId?: string | null;
  onClearJumpToMessage?: () => void;
  /** The profile card of a message's author, handed in by the application. */
  ProfilePopup?: ComponentType<ProfilePopupProps>;
}

/**
 * x and y are the viewport coordinates of the click that opened the card, so the component
 * receiving them has to place itself.
 */
export interface ProfilePopupProps {
  userId: string;
  username: string;
  avatarUrl?: string | null;
  status?: string;
  x: number;
  y: number;
  onClose(): void;
  onSendMessage(userId: string, username: string): void;
}

/**
 * Copied from the message at the moment of the click, so the open card does not depend on that
 * message staying in the list. A null value in the state means that no card is open.
 */
interface OpenProfile {
  userId: string;
  username: string;
  avatarUrl: string | null;
  x: number;
  y: number;
}

/** A jump request that cannot be carried out is dropped after this long. */
const JUMP_REQUEST_MS = 5000;
/** After the first pass over a window, the scroll to the target waits this long. */
const FOCUS_SCROLL_MS = 100;
/** After a send, the list is brought to its bottom once more this much later. */
const SENT_SCROLL_MS = 100;

export function ChatView(props: ChatViewProps) {
  const { channelId, channelName, channelType, username, channelKey, userId, jumpToMessageId, onClearJumpToMessage } =
    props;
  const session = useSession();
  const identity = useMemo(() => senderIdentity(session), [session]);
  // One map for the life of the component, shared by useMessageLists and useComposerSubmit. It
  // sits in state only to be created once: it is changed in place, so writing to it causes no
  // render.
  const [sentTextByCiphertext] = useState(() => new Map<string, string>());
  // Every delayed step of the channel shown ends when another channel is shown.
  const timers = useTimerGroup(channelId);
  // Null as long as the list is not mounted. The jump code below tests it before scrolling,
  // because an index is of no use without a list to scroll.
  const virtuosoRef = useRef<VirtuosoHandle>(null);
  const composerRef = useRef<ComposerHandle>(null);
  // Reads the ref when called rather than when created, so its identity can stay fixed while it
  // still returns the form mounted at that moment, or undefined before the composer exists.
  const composerForm = useCallback(() => composerRef.current?.form, []);
  // A single id for the whole list, so at most one row counts as hovered and entering another row
  // replaces the one before.
  const [hoveredMessageId, setHoveredMessageId] = useState<string | null>(null);

  // Rows compare these by identity: an answer with the same content keeps the list before.
  const roles = useContentStable(useLiveQuery(api.roles.list, channelType === 'dm' ? 'skip' : {}));
  const permissions = useLiveQuery(api.roles.getMyPermissions, userId ? { userId } : 'skip');
  const customEmojis = useContentStable(useLiveQuery(api.customEmojis.list, {}));

  // These callbacks name scroll, a const that is declared further down. That works only because
  // they run after the render has passed its declaration; calling one of them during the
  // useMessageLists call itself would throw a ReferenceError. The two hooks need each other, as
  // useScrolling takes its messages and loadMore from here.
  const lists = useMessageLists({
    channelId,
    channelKey,
    userId,
    sentTextByCiphertext,
    timers,
    onPrepend: () => scroll.holdFirstRow(),
    onRefill: () => scroll.dispatch({ type: 'refill' }),
    onPagedPass: () =>
      scroll.dispatch({ type: 'startChain', listExists: !!virtuosoRef.current, jumpPending: !!jumpToMessageId }),
    // Finishes a jump that had to fetch a window around its target. With the target at position 12
    // of the shown rows, the scroll state hears of the jump at once and the scroll to index 12
    // follows 100 ms later. A target missing from the window, or a list not yet mounted, leaves
    // everything as it is.
    onFocusedFirstPass: (shown, target) => {
      const idx = shown.findIndex((m) => m.id === target);
      if (!target || idx < 0 || !virtuosoRef.current) return;
      scroll.dispatch({ type: 'jumped' });
      // The delay runs in the channel's timer group, so switching channels in between cancels it.
      // Otherwise an index taken from the old channel would be applied to the rows of the new one.
      timers().after(FOCUS_SCROLL_MS, () => scroll.scrollToIndexAndHighlight(idx, target));
    },
  });
  const { focus } = lists;

  const readState = useReadState({ channelId, userId, focused: focus.on, shownNow: lists.shownNow });
  const { markChannelRead } = readState;

  const scroll = useScrolling({
    timers,
    virtuosoRef,
    composerForm,
    messages: lists.messages,
    focused: focus.on,
    jumpPending: !!jumpToMessageId,
    firstPass: lists.firstPass,
    markRead: markChannelRead,
    loadMore: lists.loadMore,
  });

  const editing = useMessageEditing(channelId, channelKey, identity);
  const composer = useComposerSubmit({
    channelId,
    channelKey,
    identity,
    composerRef,
    sentTextByCiphertext,
    username,
    // Focused mode shows a window of history, so it is left first and the send is then followed in
    // the normal list. The scroll state is told before the message goes out, not after.
    onSubmitStart: () => {
      if (focus.on) lists.leaveFocus();
      scroll.dispatch({ type: 'userSend' });
    },
    // Sending counts as having read the channel: the read position moves and the unread divider
    // goes. The delayed scroll gives the new row time to be rendered before the list is brought to
    // its end.
    onSent: () => {
      markChannelRead();
      readState.clearMarker();
      timers().after(SENT_SCROLL_MS, () => scroll.scrollToBottom(true));
    },
    // A command's outcome gets the same late scroll as a sent message, but the channel is not
    // marked read and the unread marker stays.
    onCommand: () => timers().after(SENT_SCROLL_MS, () => scroll.scrollToBottom(true)),
  });

  // ---- channel change (also the first mount) -----------------------------
  const channelChanged = useEffectEvent(() => {
    scroll.dispatch({ type: 'channelChange' });
    props.onTogglePinned?.();
  });
  // A layout effect, so the scroll state is reset before the browser paints the new channel. Only
  // channelId triggers it: the effect event reads the current props, so a new onTogglePinned
  // function from the parent does not count as a channel change.
  useLayoutEffect(() => {
    channelChanged();
  }, [channelId]);

  // Settling after a page of history.
  const { pagedStatus } = lists;
  const { dispatch } = scroll;
  // Reports both edges of a page load: true when the status becomes LoadingMore, and false when it
  // moves on to CanLoadMore or Exhausted.
  useEffect(() => {
    dispatch({ type: 'pagedStatus', loadingMore: pagedStatus === 'LoadingMore' });
  }, [pagedStatus, dispatch]);

  // ---- paging and jumps -------------------------------------------------------
  const loadOlderMessages = useStableCallback(() => {
    if (focus.on) void lists.fetchWindowSlice('older');
    else scroll.dispatch({ type: 'loadOlder', canLoadMore: pagedStatus === 'CanLoadMore' });
  });

  const loadNewerMessages = useStableCallback(() => {
    if (focus.on) void lists.fetchWindowSlice('newer');
  });

  // Focused mode is left before the scroll state is told, so the move to the present concerns the
  // normal list and not the window being closed.
  const jumpToPresent = useStableCallback(() => {
    lists.leaveFocus();
    scroll.dispatch({ type: 'present' });
  });

  // Looks the message up in the rows shown at the time of the call. The position found also holds
  // for the rendered items, because ephemeral cards are appended after the messages and never
  // shift them. A message that is not loaded, or a list that is not mounted, goes through focused
  // mode instead.
  const scrollToMessage = useStableCallback((id: string) => {
    const idx = lists.shownNow().findIndex((m) => m.id === id);
    if (idx >= 0 && virtuosoRef.current) scroll.scrollToIndexAndHighlight(idx, id);
    else lists.enterFocus(id);
  });

  // A request that arrives outside focused mode is dropped when nothing took it in time.
  const focusedNow = useEffectEvent(() => focus.on);
  // A new id restarts the full five seconds, and clearing the request cancels the timer. Focus is
  // read through an effect event, so entering or leaving focused mode does not restart the
  // countdown by itself.
  useEffect(() => {
    if (!jumpToMessageId || focusedNow()) return;
    const timer = setTimeout(() => onClearJumpToMessage?.(), JUMP_REQUEST_MS);
    return () => clearTimeout(timer);
  }, [jumpToMessageId, onClearJumpToMessage]);

  // Three outcomes. A loaded target is scrolled to and the request cleared. A target missing from
  // the normal list opens a focused window and the request is cleared as well. In the remaining
  // cases, a loaded target without a mounted list or a missing target while already focused, the
  // request stays pending for a later run.
  const carryOutJump = useEffectEvent((id: string, shown: readonly DecryptedMessage[]) => {
    const idx = shown.findIndex((m) => m.id === id);
    if (idx >= 0 && virtuosoRef.current) {
      scroll.dispatch({ type: 'jumped' });
      scroll.scrollToIndexAndHighlight(idx, id);
      onClearJumpToMessage?.();
    } else if (idx < 0 && !focus.on) {
      lists.enterFocus(id);
      onClearJumpToMessage?.();
    }
  });
  const { messages, firstPass } = lists;
  // Waits until the first pass over the messages is done and there is at least one, since a lookup
  // in an empty list would wrongly send each request to focused mode. Every new messages array
  // runs it again, which is how a pending request gets another try.
  useEffect(() => {
    if (!jumpToMessageId || messages.length === 0 || !firstPass) return;
    carryOutJump(jumpToMessageId, messages);
  }, [jumpToMessageId, messages, onClearJumpToMessage, firstPass]);

  // ---- message items ----------------------------------------------------------
  // The answer is typed next: the caret goes to the composer, away from the toolbar.
  const startReply = useStableCallback((msg: DecryptedMessage) => {
    composer.setPendingReply({ messageId: msg.id, username: msg.username, content: replyQuote(msg.content) });
    composerRef.current?.focusEnd();
  });

  // While the permissions are still loading the value is undefined, which counts as no permission,
  // so the delete right for other people's messages appears only after an explicit true.
  const mayManageMessages = permissions?.manage_messages === true;
  const isOwnerOf = useStableCallback((msg: DecryptedMessage) => msg.username === username);
  const actions = useMessageActions({
    channelId,
    userId,
    shownNow: lists.shownNow,
    isOwner: isOwnerOf,
    canDelete: (msg) => isOwnerOf(msg) || mayManageMessages,
    onReply: startReply,
    onEdit: (msg) => editing.startEdit(msg),
  });
  const { toggleReaction } = actions;

  const mentionsCurrentUser = useViewerMentions(channelId, username);
  useMentionSound({ channelId, focused: focus.on, viewerId: userId, messages, isMention: mentionsCurrentUser });

  const [zoomedImageUrl, setZoomedImageUrl] = useState<string | null>(null);
  const [profilePopup, setProfilePopup] = useState<OpenProfile | null>(null);

  // The object is new on each render but the functions in it keep their identity, so rows and the
  // pinned panel receive unchanged props when the view redraws.
  const handlers = {
    onLeave: useStableCallback(() => setHoveredMessageId(null)),
    onScrollToBottom: useStableCallback(() => scroll.scrollToBottom(false)),
    onProfilePopup: useStableCallback((e: MouseEvent, msg: DecryptedMessage) => {
      // Keeps the click from travelling on to handlers further out, among them listeners on the
      // window.
      e.stopPropagation();
      setProfilePopup({
        userId: msg.sender_id,
        username: msg.username,
        avatarUrl: msg.avatarUrl ?? null,
        x: e.clientX,
        y: e.clientY,
      });
    }),
    onImageClick: useStableCallback((url: string) => setZoomedImageUrl(url)),
  };

  // Computed once per render and compared with each row's index, so the divider can stand above
  // one row at most.
  const unreadIndex = unreadDividerIndex(messages, readState.unreadMarker);

  // The index is a zero-based position in items. For a message it equals the position in messages,
  // which is why messages[index - 1] is the row above. Ephemeral cards come after the messages and
  // return early, so they are never grouped or given a divider.
  const renderMessageListItem = (item: ListItem, index: number) => {
    if (isEphemeral(item)) return <EphemeralMessageCard item={item} onDismiss={composer.dismissEphemeral} />;
    const msg = item;
    const previous = index > 0 ? messages[index - 1] : undefined;
    const showDateDivider = isDifferentDay(msg.created_at, previous?.created_at);
    const isEditing = editing.editingId === msg.id;
    return (
      <MessageItem
        msg={msg}
        isGrouped={isGroupedWith(msg, previous)}
        showDateDivider={showDateDivider}
        dateLabel={showDateDivider ? dateDividerLabel(msg.created_at) : ''}
        showUnreadDivider={index === unreadIndex}
        isMentioned={mentionsCurrentUser(msg.content)}
        isOwner={msg.username === username}
        canDelete={msg.username === username || mayManageMessages}
        isEditing={isEditing}
        // Only the row being edited sees the edit text, so typing redraws that row alone.
        editInput={isEditing ? editing.editInput : ''}
        isHovered={hoveredMessageId === msg.id}
        roles={roles}
        customEmojis={customEmojis}
        onHover={() => setHoveredMessageId(msg.id)}
        onLeave={handlers.onLeave}
        onContextMenu={(e) => actions.openMenuAtPointer(e, msg.id)}
        onMore={(e) => actions.openMenuAtButton(e, msg.id)}
        onAddReaction={(name) => (name ? actions.addReaction(msg.id, name) : actions.togglePicker(msg.id))}
        onEdit={() => editing.startEdit(msg)}
        onReply={() => startReply(msg)}
        onEditInputChange={editing.onEditInputChange}
        onEditKeyDown={editing.handleEditKeyDown}
        onEditSave={editing.saveEdit}
        onEditCancel={editing.cancelEdit}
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
  const { ephemeral } = composer;
  // Memoized so that a redraw for hover or typing in an edit hands the list the same array. The
  // order matters: putting ephemeral cards anywhere but last would break the shared indexes used
  // for jumps, grouping and the unread divider.
  const items: ListItem[] = useMemo(() => [...messages, ...ephemeral], [messages, ephemeral]);
  const loadingFirst = focus.on ? focus.loading : pagedStatus === 'LoadingFirstPage' && !!channelId;
  // The beginning of the channel shows only when history is exhausted and the rows are ready. With
  // 30 paged messages and none in the list yet, it stays hidden; with 0 paged messages the channel
  // really is empty and it shows. Room for the spinner is reserved while another page can be
  // loaded, and focused mode shows the spinner as long as older messages exist.
  const context: ListContext = {
    showSpinner: pagedStatus === 'LoadingMore' || (focus.on && focus.hasOlder),
    reserveSpinner: !focus.on && pagedStatus === 'CanLoadMore',
    showBeginning: !focus.on && pagedStatus === 'Exhausted' && (messages.length > 0 || lists.pagedCount === 0),
    channelType,
    channelName,
  };
  const { isDraggingFiles, dropHandlers } = useFileDrop(composer.addFiles);
  const { ProfilePopup } = props;
  const menu = actions.menu;

  return (
    <div
      className="chat-area"
      style={{ position: 'relative', display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1 }}
      {...dropHandlers}
    >
      {isDraggingFiles && <FileDropOverlay channelName={channelName} channelType={channelType} />}
      <PinnedMessagesPanel
        channelId={channelId}
        visible={!!props.showPinned}
        onClose={() => props.onTogglePinned?.()}
        channelKey={channelKey}
        onJumpToMessage={scrollToMessage}
        userId={userId}
        username={username}
        roles={roles}
        customEmojis={customEmojis}
        Attachment={Attachment}
        LinkPreview={LinkPreview}
        DirectVideo={DirectVideo}
        onReactionClick={toggleReaction}
        onProfilePopup={handlers.onProfilePopup}
        onImageClick={handlers.onImageClick}
      />
      <MessageList
        listKey={`${channelId}:${focus.on ? 'focused' : 'normal'}`}
        loading={loadingFirst}
        focused={focus.on}
        showJumpToPresent={focus.on && !focus.loading}
        items={items}
        context={context}
        firstItemIndex={lists.firstItemIndex}
        ref={virtuosoRef}
        onScroller={scroll.takeScroller}
        loadOlderMessages={loadOlderMessages}
        loadNewerMessages={loadNewerMessages}
        decideFollowOutput={scroll.decideFollowOutput}
        handleAtBottomChange={scroll.handleAtBottomChange}
        onContentHeight={scroll.handleContentHeight}
        renderItem={renderMessageListItem}
        onJumpToPresent={jumpToPresent}
      />
      {menu && (
        <MessageContextMenu
          x={menu.x}
          y={menu.y}
          isOwner={menu.isOwner}
          isAttachment={menu.isAttachment}
          canDelete={menu.canDelete}
          onInteract={(action) => actions.handleMessageAction(action, menu.messageId)}
          onClose={actions.closeMenu}
        />
      )}
      {actions.pickerMessageId && (
        <ReactionPicker
          onPick={(name) => {
            // The id is tested again because the narrowing done outside this callback does not
            // carry into it for a property of an object.
            if (actions.pickerMessageId) actions.addReaction(actions.pickerMessageId, name);
          }}
          onClose={actions.closePicker}
        />
      )}
      <MessageComposer
        ref={composerRef}
        channelId={channelId}
        channelName={channelName}
        channelType={channelType}
        userId={userId}
        username={username}
        onSendText={composer.sendText}
        pendingReply={composer.pendingReply}
        onCancelReply={() => composer.setPendingReply(null)}
        pendingFiles={composer.pendingFiles}
        onAddFile={composer.addPendingFile}
        onRemoveFile={composer.removePendingFile}
        isSending={composer.isSending}
        onSubmit={composer.submit}
      />
      {zoomedImageUrl && <ImageZoom url={zoomedImageUrl} onClose={() => setZoomedImageUrl(null)} />}
      {profilePopup && ProfilePopup && (
        <ProfilePopup
          userId={profilePopup.userId}
          username={profilePopup.username}
          avatarUrl={profilePopup.avatarUrl}
          status="online"
          x={profilePopup.x}
          y={profilePopup.y}
          onClose={() => setProfilePopup(null)}
          onSendMessage={(id, name) => {
            // The card closes first, then the parent is asked to open the conversation, so no card
            // of the old view is left over it.
            setProfilePopup(null);
            props.onOpenDM?.(id, name);
          }}
        />
      )}
    </div>
  );
}
