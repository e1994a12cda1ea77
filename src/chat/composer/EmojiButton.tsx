// The composer's emoji button: one cell of the emoji sprite sheet, coloured under
// the pointer or while the picker's emoji tab is open, a new cell at each enter and leave.
import { useState } from 'react';
import { Tooltip } from '../../ui';
import { EMOJI_SPRITE_COLORED, EMOJI_SPRITE_GREYSCALE } from './icons';

export const SPRITE_COLUMNS = 20;
/** The last three cells of the sheet's fourth row are empty. */
export const SPRITE_CELLS = 77;
const CELL = 24;

/** The sheet offset of cell n, counted row by row. */
export function spriteCellOffset(n: number): { x: number; y: number } {
  return { x: -(n % SPRITE_COLUMNS) * CELL, y: -Math.floor(n / SPRITE_COLUMNS) * CELL };
}

export interface EmojiButtonProps {
  onClick: () => void;
  active: boolean;
}

export function EmojiButton({ onClick, active }: EmojiButtonProps) {
  const [hover, setHover] = useState(false);
  const [cell, setCell] = useState(0);
  const newCell = () => setCell(Math.floor(Math.random() * SPRITE_CELLS));
  const { x, y } = spriteCellOffset(cell);
  return (
    <Tooltip text="Select Emoji">
      <button
        type="button"
        className="chat-input-icon-btn emoji-button"
        aria-label="Select Emoji"
        aria-pressed={active}
        onMouseEnter={() => {
          setHover(true);
          newCell();
        }}
        onMouseLeave={() => {
          setHover(false);
          newCell();
        }}
        onClick={(e) => {
          e.stopPropagation();
          onClick();
        }}
      >
        <span
          className="emoji-button-sprite"
          aria-hidden="true"
          style={{
            backgroundImage: `url(${hover || active ? EMOJI_SPRITE_COLORED : EMOJI_SPRITE_GREYSCALE})`,
            backgroundPosition: `${x}px ${y}px`,
          }}
        />
      </button>
    </Tooltip>
  );
}
