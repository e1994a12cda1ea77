// The pinned messages of the open conversation: each as a read-only card with
// "Jump" and "Unpin". The panel subscribes and decrypts by itself, also while
// hidden, so that opening it shows the last list at once.
import { useEffect, useState, type ComponentType, type MouseEvent } from 'react';
import { api, useBackendClient, useLiveQuery } from '../../frame/backend';
import { usePlatform } from '../../frame/platform';
import type { CustomEmoji, Role } from '../../frame/records';
import type { AttachmentProps } from '../embeds';
import type { DecryptedMessage, Message } from '../formats';
import { runLogged } from '../list/useMessageActions';
import { MessageItem } from '../MessageItem';
import { decryptPinned } from './pinnedDecryption';

export interface PinnedMessagesPanelProps {
  channelId: string;
  visible: boolean;
  onClose: () => void;
  channelKey?: string | null;
  /**
   * Serves both the Jump button and the scroll requests of `MessageItem`. Without it the Jump
   * button does nothing.
   */
  onJumpToMessage?: (messageId: string) => void;
  userId: string;
  username: string;
  roles?: Role[] | null;
  customEmojis?: CustomEmoji[] | null;
  Attachment?: ComponentType<AttachmentProps>;
  LinkPreview?: ComponentType<{ url: string }>;
  DirectVideo?: ComponentType<{ src: string; marginTop?: number }>;
  onReactionClick?: (messageId: string, name: string, me: boolean) => void;
  onProfilePopup?: (e: MouseEvent, msg: DecryptedMessage) => void;
  onImageClick?: (objectUrl: string) => void;
}

/**
 * One shared array, because the effect below depends on the list's identity. A fresh `[]` on each
 * render would start a new decryption every time, and each one ends in a state change that can
 * cause the next render.
 */
const EMPTY: readonly Message[] = [];
const noop = () => undefined;
/**
 * Cancels the browser's own context menu on a pinned card and opens nothing in its place.
 */
const suppressMenu = (e: MouseEvent) => e.preventDefault();

export function PinnedMessagesPanel(props: PinnedMessagesPanelProps) {
  const { channelId, visible, onClose, channelKey, onJumpToMessage, userId, username } = props;
  const { crypto } = usePlatform();
  const client = useBackendClient();
  // An empty `channelId` skips the query, and an empty `userId` is left out of the arguments.
  // Until there is a result, `EMPTY` stands in.
  const pinned =
    useLiveQuery(api.messages.listPinned, channelId ? (userId ? { channelId, userId } : { channelId }) : 'skip') ??
    EMPTY;
  // Holds the rows of the last finished pass. Only the effect writes it, so Unpin does not remove
  // a card by itself: the card goes once a changed list has been decrypted.
  const [shown, setShown] = useState<DecryptedMessage[]>([]);

  // The newer pass wins: an answer for a list or key that has changed since is dropped.
  useEffect(() => {
    // Each run of the effect has its own flag. If list A is still decrypting when list B arrives,
    // the cleanup clears A's flag, and A's late rows are ignored even if they come after B's.
    let live = true;
    decryptPinned(pinned, channelKey, crypto).then(
      (rows) => {
        if (live) setShown(rows);
      },
      () => {
        // A failed pass empties the panel, so rows from an earlier list or key do not stay on
        // screen.
        if (live) setShown([]);
      },
    );
    return () => {
      live = false;
    };
  }, [pinned, channelKey, crypto]);

  // This return must stay below the hooks: React needs the same hooks on every render, and the
  // query and decryption go on while the panel is hidden.
  if (!visible) return null;
  return (
    <aside className="pinned-messages-panel" aria-label="Pinned Messages">
      <div className="pinned-messages-header">
        <span className="pinned-messages-title">Pinned Messages</span>
        <button type="button" className="pinned-messages-close" aria-label="Close" onClick={onClose}>
          ×
        </button>
      </div>
      <div className="pinned-messages-list">
        {shown.length === 0 ? (
          <div className="pinned-messages-empty">No pinned messages in this channel yet.</div>
        ) : (
          shown.map((msg) => (
            <div key={msg.id} className="pinned-message-card">
              <MessageItem
                msg={msg}
                anchorId={null}
                isGrouped={false}
                showDateDivider={false}
                dateLabel=""
                showUnreadDivider={false}
                isMentioned={false}
                isOwner={msg.username === username}
                isEditing={false}
                editInput=""
                isHovered={false}
                roles={props.roles}
                customEmojis={props.customEmojis}
                onContextMenu={suppressMenu}
                onHover={noop}
                onLeave={noop}
                onReactionClick={props.onReactionClick}
                onScrollToMessage={onJumpToMessage}
                onProfilePopup={props.onProfilePopup}
                onImageClick={props.onImageClick}
                Attachment={props.Attachment}
                LinkPreview={props.LinkPreview}
                DirectVideo={props.DirectVideo}
              />
              <div className="pinned-message-actions">
                <button type="button" className="pinned-message-jump" onClick={() => onJumpToMessage?.(msg.id)}>
                  Jump
                </button>
                <button
                  type="button"
                  className="pinned-message-unpin"
                  onClick={() =>
                    runLogged('unpin message', () => client.mutation(api.messages.pin, { id: msg.id, pinned: false }))
                  }
                >
                  Unpin
                </button>
              </div>
            </div>
          ))
        )}
      </div>
    </aside>
  );
}
