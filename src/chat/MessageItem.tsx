// One message row: dividers, reply context, author line, signature mark, body,
// "(edited)", reaction chips and the toolbar, shown while the row is hovered or
// holds the keyboard focus. Calls no server function: every action leaves
// through a handler property.
import {
  memo,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ChangeEvent,
  type ComponentType,
  type FocusEvent,
  type KeyboardEvent,
  type MouseEvent,
  type SyntheticEvent,
} from 'react';
import { GIF_HOSTS } from '../frame/config';
import { usePlatform } from '../frame/platform';
import type { CustomEmoji, Role } from '../frame/records';
import { Avatar, nameColor } from '../ui';
import { isDirectVideoUrl, type AttachmentProps } from './embeds';
import { parseAttachmentPayload, parseSystemPayload, type DecryptedMessage } from './formats';
import { EditBox, RowDividers, WarningMark } from './MessageParts';
import { ReactionChips } from './MessageReactions';
import { RowBoundary } from './RowBoundary';
import { MessageToolbar } from './MessageToolbar';
import { splitForMarkdown } from './markdownBounds';
import { extractUrls, MessageText } from './messageText';

export { SIGNATURE_WARNING } from './MessageParts';
export { ROW_FAILED_TEXT } from './RowBoundary';
export { reactionImageSrc } from './MessageReactions';
export { MessageToolbar, QUICK_REACTIONS, ToolbarIconButton, type MessageToolbarProps } from './MessageToolbar';

/** Focus that came from the keyboard; where the host cannot tell, any focus counts. */
function isKeyboardFocus(el: Element): boolean {
  try {
    return el.matches(':focus-visible');
  } catch {
    return true;
  }
}

/** A lone link to one of the GIF hosts (a build setting) or to a .gif file. */
export function isGifLink(url: string): boolean {
  return GIF_HOSTS.some((h) => url.includes(h)) || url.endsWith('.gif');
}

// One formatter for every row: making one per call costs more than the formatting.
let timeFormat: Intl.DateTimeFormat | null = null;

export function formatMessageTime(ms: number): string {
  // A time that is no date reads "Invalid Date", as the date itself would say.
  if (!Number.isFinite(ms)) return new Date(ms).toLocaleTimeString();
  timeFormat ??= new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' });
  return timeFormat.format(ms);
}

export interface MessageItemProps {
  msg: DecryptedMessage;
  isGrouped: boolean;
  showDateDivider: boolean;
  dateLabel?: string;
  showUnreadDivider: boolean;
  isMentioned: boolean;
  isOwner: boolean;
  /** The viewer may delete the message (the menu's "Delete Message"). */
  canDelete?: boolean;
  /** The row's anchor; by default "msg-" and the id. A copy of a row elsewhere (a pinned card) has none. */
  anchorId?: string | null;
  /** A copy of a row to read only: it takes no focus and shows no toolbar. */
  readOnly?: boolean;
  isEditing: boolean;
  editInput: string;
  isHovered: boolean;
  roles?: Role[] | null;
  customEmojis?: CustomEmoji[] | null;
  onHover?: () => void;
  onLeave?: () => void;
  onContextMenu?: (e: MouseEvent) => void;
  onAddReaction?: (name: string | null) => void;
  onEdit?: (e: MouseEvent) => void;
  onReply?: (e: MouseEvent) => void;
  onMore?: (e: MouseEvent) => void;
  onEditInputChange?: (e: ChangeEvent<HTMLTextAreaElement>) => void;
  onEditKeyDown?: (e: KeyboardEvent<HTMLTextAreaElement>) => void;
  onEditSave?: () => void;
  onEditCancel?: () => void;
  onReactionClick?: (messageId: string, name: string, me: boolean) => void;
  onScrollToMessage?: (messageId: string) => void;
  onProfilePopup?: (e: MouseEvent, msg: DecryptedMessage) => void;
  onImageClick?: (objectUrl: string) => void;
  scrollToBottom?: (e?: SyntheticEvent) => void;
  Attachment?: ComponentType<AttachmentProps>;
  LinkPreview?: ComponentType<{ url: string }>;
  DirectVideo?: ComponentType<{ src: string; marginTop?: number }>;
}

const noop = () => undefined;

function MessageBody({
  msg,
  roles,
  customEmojis,
  scrollToBottom,
  onImageClick,
  Attachment,
  LinkPreview,
  DirectVideo,
}: MessageItemProps) {
  const { links } = usePlatform();
  const attachment = parseAttachmentPayload(msg.content);
  if (attachment) {
    return Attachment ? <Attachment metadata={attachment} onLoad={scrollToBottom} onImageClick={onImageClick} /> : null;
  }
  // Previews follow the links of the part drawn at once: a long text shows its rest on request.
  const urls = extractUrls(splitForMarkdown(msg.content).head);
  const lone = urls.length === 1 && msg.content.trim() === urls[0];
  const gif = lone && isGifLink(urls[0]);
  const video = lone && isDirectVideoUrl(urls[0]);
  const previews = video ? urls.filter((u) => u !== urls[0]) : urls;
  return (
    <>
      {!gif && !video && (
        <MessageText
          text={msg.content}
          roles={roles}
          customEmojis={customEmojis}
          openExternal={(u) => links.openExternal(u)}
        />
      )}
      {video && DirectVideo && <DirectVideo src={urls[0]} marginTop={4} />}
      {LinkPreview && previews.map((u, i) => <LinkPreview key={`${i}:${u}`} url={u} />)}
    </>
  );
}

function MessageItemView(props: MessageItemProps) {
  const { msg, isGrouped, showDateDivider, dateLabel, showUnreadDivider, isMentioned, isOwner, isEditing, isHovered } =
    props;
  const [keyboardInside, setKeyboardInside] = useState(false);
  const onFocus = (e: FocusEvent<HTMLElement>) => {
    if (isKeyboardFocus(e.target)) setKeyboardInside(true);
  };
  const onBlur = (e: FocusEvent<HTMLElement>) => {
    if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setKeyboardInside(false);
  };
  // A row that goes while it holds the focus (its message deleted from the
  // keyboard) hands the focus to the next row, or the one before, rather than
  // dropping it on the page.
  const rowRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const row = rowRef.current;
    if (!row) return;
    return () => {
      if (!row.contains(document.activeElement)) return;
      const rows = Array.from(document.querySelectorAll<HTMLElement>('.message-item[tabindex="0"]'));
      const at = rows.indexOf(row);
      (rows[at + 1] ?? rows[at - 1])?.focus({ preventScroll: true });
    };
  }, []);
  const time = useMemo(() => formatMessageTime(msg.created_at), [msg.created_at]);
  const anchor = props.anchorId === undefined ? `msg-${msg.id}` : (props.anchorId ?? undefined);
  const dividers = <RowDividers unread={showUnreadDivider} dateLabel={showDateDivider ? (dateLabel ?? '') : null} />;

  const system = parseSystemPayload(msg.content);
  if (system) {
    return (
      <div id={anchor} className="message-item-wrapper">
        {dividers}
        <div
          className="system-message"
          style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 8 }}
        >
          <span aria-hidden="true" style={{ color: '#23a55a' }}>
            ✆
          </span>
          <span className="system-message-text">{system.text || 'System event'}</span>
          <span className="timestamp">{time}</span>
        </div>
      </div>
    );
  }

  const author = msg.displayName || msg.username || 'Unknown';
  const colorKey = msg.username || 'Unknown';
  const isAttachment = parseAttachmentPayload(msg.content) !== null;
  const failed = msg.isVerified === false;
  const reactions = msg.reactions ? Object.entries(msg.reactions) : [];

  return (
    <div id={anchor} className={`message-item-wrapper${isGrouped ? '' : ' group-start'}`}>
      {dividers}
      <div
        ref={rowRef}
        className={`message-item${isGrouped ? ' grouped' : ''}${isMentioned ? ' mentioned' : ''}`}
        // A message takes the focus like an article of a feed, so that its toolbar is reachable from the keyboard.
        tabIndex={props.readOnly ? undefined : 0}
        onMouseEnter={props.onHover}
        onMouseLeave={props.onLeave}
        onFocus={onFocus}
        onBlur={onBlur}
        onContextMenu={props.onContextMenu}
        style={
          isMentioned
            ? {
                position: 'relative',
                background: 'hsla(36.894, 100%, 31.569%, 0.078)',
                boxShadow: 'inset 2px 0 0 hsl(34, 50.847%, 53.725%)',
              }
            : { position: 'relative' }
        }
      >
        {msg.replyToId && msg.replyToUsername && (
          <button
            type="button"
            className="message-reply-context"
            onClick={() => props.onScrollToMessage?.(msg.replyToId as string)}
          >
            <span className="reply-spine" />
            <Avatar username={msg.replyToUsername} avatarUrl={msg.replyToAvatarUrl ?? undefined} size={16} />
            <span className="reply-author" style={{ color: nameColor(msg.replyToUsername) }}>
              @{msg.replyToDisplayName || msg.replyToUsername}
            </span>
            <span className="reply-text" style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {msg.decryptedReply ?? '[Encrypted]'}
            </span>
          </button>
        )}
        <div style={{ display: 'flex' }}>
          <div className="message-avatar-wrapper" style={{ width: 40, flexShrink: 0, marginRight: 16 }}>
            {!isGrouped && (
              <span style={{ cursor: 'pointer' }}>
                <Avatar
                  username={msg.username}
                  avatarUrl={msg.avatarUrl ?? undefined}
                  size={40}
                  onClick={(e) => props.onProfilePopup?.(e, msg)}
                />
              </span>
            )}
          </div>
          <div className="message-body" style={{ minWidth: 0, flex: 1 }}>
            {!isGrouped && (
              <div className="message-header">
                <button
                  type="button"
                  className="username"
                  style={{ color: nameColor(colorKey), cursor: 'pointer', fontWeight: 500 }}
                  onClick={(e) => props.onProfilePopup?.(e, msg)}
                >
                  {author}
                </button>
                {failed && <WarningMark />}
                <span className="timestamp" style={{ marginLeft: 8, fontSize: 12 }}>
                  {time}
                </span>
              </div>
            )}
            {isEditing ? (
              <EditBox
                value={props.editInput}
                onChange={props.onEditInputChange}
                onKeyDown={props.onEditKeyDown}
                onSave={props.onEditSave}
                onCancel={props.onEditCancel}
              />
            ) : (
              <div className="message-content">
                {failed && isGrouped && <WarningMark />}
                <MessageBody {...props} />
                {msg.editedAt != null && msg.editedAt !== false && (
                  <span className="edited-mark" style={{ fontSize: 10, marginLeft: 4 }}>
                    (edited)
                  </span>
                )}
                {reactions.length > 0 && (
                  <ReactionChips
                    messageId={msg.id}
                    reactions={reactions}
                    customEmojis={props.customEmojis}
                    onReactionClick={props.onReactionClick}
                  />
                )}
              </div>
            )}
          </div>
        </div>
        {(isHovered || keyboardInside) && !isEditing && !props.readOnly && (
          <MessageToolbar
            isOwner={isOwner}
            isAttachment={isAttachment}
            onAddReaction={props.onAddReaction ?? noop}
            onEdit={props.onEdit ?? noop}
            onReply={props.onReply ?? noop}
            onMore={props.onMore ?? noop}
          />
        )}
      </div>
    </div>
  );
}

type Reactions = DecryptedMessage['reactions'];

/** Reaction maps with the same names in the same order, each with the same count and mark. */
export function sameReactions(a: Reactions, b: Reactions): boolean {
  if (a === b) return true;
  const ka = a ? Object.keys(a) : [];
  const kb = b ? Object.keys(b) : [];
  if (ka.length !== kb.length) return false;
  for (let i = 0; i < ka.length; i++) {
    if (ka[i] !== kb[i]) return false;
    const x = a![ka[i]];
    const y = b![kb[i]];
    if (x?.count !== y?.count || x?.me !== y?.me) return false;
  }
  return true;
}

/**
 * The inputs whose change redraws a row; any other property alone leaves it as
 * drawn. Values the backend answers afresh on every push (the reactions) are
 * compared by content. The flags the row's handlers act on (ownership, the
 * right to delete, pinned) redraw it too, so that its menu never acts on old ones.
 */
export function sameMessageItemInputs(a: MessageItemProps, b: MessageItemProps): boolean {
  return (
    a.msg.id === b.msg.id &&
    a.msg.content === b.msg.content &&
    a.msg.editedAt === b.msg.editedAt &&
    a.msg.username === b.msg.username &&
    a.msg.displayName === b.msg.displayName &&
    a.msg.avatarUrl === b.msg.avatarUrl &&
    a.msg.replyToUsername === b.msg.replyToUsername &&
    a.msg.replyToAvatarUrl === b.msg.replyToAvatarUrl &&
    sameReactions(a.msg.reactions, b.msg.reactions) &&
    !!a.msg.pinned === !!b.msg.pinned &&
    a.msg.created_at === b.msg.created_at &&
    a.isOwner === b.isOwner &&
    !!a.canDelete === !!b.canDelete &&
    a.readOnly === b.readOnly &&
    a.msg.decryptedReply === b.msg.decryptedReply &&
    a.msg.isVerified === b.msg.isVerified &&
    a.isHovered === b.isHovered &&
    a.isEditing === b.isEditing &&
    a.editInput === b.editInput &&
    a.isGrouped === b.isGrouped &&
    a.showDateDivider === b.showDateDivider &&
    a.showUnreadDivider === b.showUnreadDivider &&
    a.isMentioned === b.isMentioned &&
    a.roles === b.roles &&
    a.customEmojis === b.customEmojis
  );
}

/** A row inside its own error boundary: a row that cannot be drawn shows a fixed line. */
function GuardedMessageItem(props: MessageItemProps) {
  return (
    <RowBoundary messageId={props.msg.id} resetKey={props.msg.content}>
      <MessageItemView {...props} />
    </RowBoundary>
  );
}

export const MessageItem = memo(GuardedMessageItem, sameMessageItemInputs);
