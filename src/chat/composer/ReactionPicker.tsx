// The reaction layer: a transparent cover of the window whose click closes it,
// with the emoji picker near the right edge. Picking an emoji hands its name on.
import { createPortal } from 'react-dom';
import type { PickerChoice } from '../emoji';
import { EmojiGifStickerPicker } from './EmojiGifStickerPicker';

export interface ReactionPickerProps {
  /** Where the picker was asked for; the layer places the picker by the window's right edge. */
  anchor?: { x: number; y: number } | null;
  /** The emoji's name, the key a reaction is stored under. */
  onPick: (emojiKey: string) => void;
  onClose: () => void;
}

export function ReactionPicker({ onPick, onClose }: ReactionPickerProps) {
  const choose = (choice: PickerChoice) => {
    if (typeof choice !== 'string') onPick(choice.name);
    onClose();
  };
  return createPortal(
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions -- the backdrop only catches the pointer; Escape in the picker closes the layer
    <div className="reaction-picker-layer" onClick={onClose} data-testid="reaction-picker-layer">
      {/* eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions -- keeps the picker's clicks from the backdrop */}
      <div className="reaction-picker-anchor" onClick={(e) => e.stopPropagation()}>
        <EmojiGifStickerPicker initialTab="Emoji" onSelect={choose} onClose={onClose} />
      </div>
    </div>,
    document.body,
  );
}
