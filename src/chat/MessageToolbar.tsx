// The toolbar over a message row: quick reactions, then add reaction, edit,
// reply and more.
import type { MouseEvent, ReactNode } from 'react';
import { TintedIcon, Tooltip } from '../ui';
import { builtinEmojiSrc } from './emoji';
import { ICON_ADD_REACTION, ICON_EDIT, ICON_GREY, ICON_MORE, ICON_REPLY } from './list/icons';

/**
 * An empty string when the lookup finds nothing. It must stand above QUICK_REACTIONS, which reads
 * it while the module loads. reactionImageSrc also ends on it for a name found nowhere else.
 */
export const HEART_SRC = builtinEmojiSrc('symbols', 'heart') ?? '';

/**
 * The name is both what a click passes to onAddReaction and what reactionImageSrc looks a picture
 * up by, so names must stay unique here; they also serve as React keys.
 */
export const QUICK_REACTIONS: ReadonlyArray<{ name: string; label: string; src: string }> = [
  { name: 'thumbsup', label: 'Thumbs Up', src: builtinEmojiSrc('people', 'thumbsup') ?? '' },
  { name: 'heart', label: 'Heart', src: HEART_SRC },
  { name: 'fire', label: 'Fire', src: builtinEmojiSrc('nature', 'fire') ?? '' },
];

export interface MessageToolbarProps {
  /**
   * A quick reaction passes its name; the "Add Reaction" button passes null, meaning that no emoji
   * is chosen yet.
   */
  onAddReaction: (name: string | null) => void;
  onEdit: (e: MouseEvent) => void;
  onReply: (e: MouseEvent) => void;
  onMore: (e: MouseEvent) => void;
  /**
   * Works together with isAttachment: Edit is drawn for an owner's message that is not an
   * attachment, while the other buttons do not depend on either flag.
   */
  isOwner: boolean;
  isAttachment: boolean;
}

export function ToolbarIconButton({
  onClick,
  emoji,
  label,
}: {
  onClick: (e: MouseEvent) => void;
  emoji: ReactNode;
  label: string;
}) {
  return (
    <Tooltip text={label} position="top">
      <button
        type="button"
        className="message-toolbar-btn"
        aria-label={label}
        onClick={(e) => {
          // Keeps the click from also reaching click handlers on the elements around the toolbar.
          e.stopPropagation();
          onClick(e);
        }}
      >
        {emoji}
      </button>
    </Tooltip>
  );
}

export function MessageToolbar({ onAddReaction, onEdit, onReply, onMore, isOwner, isAttachment }: MessageToolbarProps) {
  return (
    <div className="message-toolbar">
      {QUICK_REACTIONS.map((q) => (
        <ToolbarIconButton
          key={q.name}
          label={q.label}
          onClick={() => onAddReaction(q.name)}
          emoji={<img src={q.src} alt="" width={20} height={20} draggable={false} />}
        />
      ))}
      <span
        className="message-toolbar-sep"
        style={{ width: 1, alignSelf: 'stretch', background: 'rgba(255,255,255,0.1)' }}
      />
      <ToolbarIconButton
        label="Add Reaction"
        onClick={() => onAddReaction(null)}
        emoji={<TintedIcon src={ICON_ADD_REACTION} color={ICON_GREY} />}
      />
      {isOwner && !isAttachment && (
        <ToolbarIconButton label="Edit" onClick={onEdit} emoji={<TintedIcon src={ICON_EDIT} color={ICON_GREY} />} />
      )}
      <ToolbarIconButton label="Reply" onClick={onReply} emoji={<TintedIcon src={ICON_REPLY} color={ICON_GREY} />} />
      <ToolbarIconButton label="More" onClick={onMore} emoji={<TintedIcon src={ICON_MORE} color={ICON_GREY} />} />
    </div>
  );
}
