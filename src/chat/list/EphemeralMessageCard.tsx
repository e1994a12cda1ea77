// The local answer of a slash command, seen only by the user who ran it.
import { useMemo } from 'react';
import type { EphemeralMessage } from '../formats';
import { ICON_EYE, ICON_SYSTEM } from './icons';

/**
 * Colours the name System in both places it appears, the line above the answer and the header, so
 * the two stay alike.
 */
const SYSTEM_COLOR = '#5865f2';

/**
 * The undefined locale means the runtime's default, so the same moment may read 13:05 or 01:05 PM,
 * in local time.
 */
function formatTime(ms: number): string {
  return new Date(ms).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
}

/**
 * Draws the card from the item alone and keeps no state: the button only hands item.id to
 * onDismiss, and the card stays until the parent stops rendering it. The content is a text child,
 * so React shows any markup in it literally, and pre-wrap keeps its line breaks.
 */
export function EphemeralMessageCard({ item, onDismiss }: { item: EphemeralMessage; onDismiss: (id: string) => void }) {
  // Locale formatting runs again only when created_at changes, not when the parent rerenders for
  // another reason.
  const time = useMemo(() => formatTime(item.created_at), [item.created_at]);
  return (
    <div className="message-item ephemeral-message">
      <div className="message-reply-context ephemeral-reply-context">
        <span className="reply-spine" />
        <img className="ephemeral-reply-avatar" src={ICON_SYSTEM} alt="" width={16} height={12} />
        <span className="reply-author" style={{ color: SYSTEM_COLOR }}>
          System
        </span>
        <span className="reply-text">
          {item.username} used {item.command}
        </span>
      </div>
      <div style={{ display: 'flex' }}>
        <div className="message-avatar-wrapper" style={{ width: 40, flexShrink: 0, marginRight: 16 }}>
          <img className="ephemeral-avatar" src={ICON_SYSTEM} alt="" width={28} height={20} />
        </div>
        <div className="message-body" style={{ minWidth: 0, flex: 1 }}>
          <div className="message-header">
            <span className="username" style={{ color: SYSTEM_COLOR, fontWeight: 500 }}>
              System
            </span>
            <span className="ephemeral-bot-badge">BOT</span>
            <span className="timestamp" style={{ marginLeft: 8, fontSize: 12 }}>
              {time}
            </span>
          </div>
          <div className="message-content" style={{ whiteSpace: 'pre-wrap' }}>
            {item.content}
          </div>
          <div className="ephemeral-message-footer">
            <img src={ICON_EYE} alt="" width={16} height={16} style={{ opacity: 0.6 }} />
            <span className="ephemeral-message-footer-text">Only you can see this</span>
            <span className="ephemeral-message-footer-sep">·</span>
            <button type="button" className="ephemeral-message-dismiss" onClick={() => onDismiss(item.id)}>
              Dismiss message
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
