// The reaction layer: a transparent cover of the window whose click closes it,
// with the emoji picker near the right edge. Picking an emoji hands its name on.
import { useLayoutEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { focusedElement, restoreFocus } from '../../ui/focus';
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
  // The element that had the focus when the layer opened (the message row, where
  // a menu that opened the layer has just given it back), taken before the
  // picker's search field takes the focus.
  const layer = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const opener = focusedElement();
    const own = layer.current;
    return () => {
      // Closing takes the focus away with the layer: back to where the user was,
      // unless the close came with a move elsewhere.
      const now = document.activeElement;
      if (now === null || now === document.body || (own && own.contains(now))) restoreFocus(opener);
    };
  }, []);
  const choose = (choice: PickerChoice) => {
    if (typeof choice !== 'string') onPick(choice.name);
    onClose();
  };
  return createPortal(
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions -- the backdrop only catches the pointer; Escape in the picker closes the layer
    <div ref={layer} className="reaction-picker-layer" onClick={onClose} data-testid="reaction-picker-layer">
      {/* eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions -- keeps the picker's clicks from the backdrop */}
      <div className="reaction-picker-anchor" onClick={(e) => e.stopPropagation()}>
        <EmojiGifStickerPicker initialTab="Emoji" onSelect={choose} onClose={onClose} />
      </div>
    </div>,
    document.body,
  );
}
