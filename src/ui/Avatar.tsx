/*
 * Renders one of four shapes, chosen by two questions: is there a picture address, and is there a
 * click handler. The picture branch returns first, so the letter's style and colour are worked out
 * only without a picture. All four shapes share the class list and the base style, and the
 * caller's `style` is spread last, so it wins over any computed value.
 */
import type { CSSProperties, MouseEventHandler } from 'react';
import { nameColor } from './nameColor';

export interface AvatarProps {
  username?: string | null;
  avatarUrl?: string | null;
  /** Pixels. */
  size?: number;
  className?: string;
  style?: CSSProperties;
  onClick?: MouseEventHandler<HTMLElement>;
}

/** The reset that makes a button look like the avatar it holds. */
const BUTTON_RESET: CSSProperties = { padding: 0, border: 0, margin: 0, fontFamily: 'inherit', appearance: 'none' };

/**
 * A round picture, or the name's first letter on the name's colour. With a click
 * handler it is a button, reachable and pressed from the keyboard.
 */
export function Avatar({ username, avatarUrl, size = 40, className, style, onClick }: AvatarProps) {
  // Null, undefined and an empty string all end up as '', which the code below shows and announces
  // as '?'.
  const name = username ?? '';
  // The minimum sizes and `flexShrink: 0` keep a crowded flex row from squeezing the circle into
  // an oval.
  const base: CSSProperties = {
    width: size,
    height: size,
    minWidth: size,
    minHeight: size,
    borderRadius: '50%',
    flexShrink: 0,
    cursor: onClick ? 'pointer' : undefined,
  };
  const classes = ['avatar', className].filter(Boolean).join(' ');

  // An empty address counts as no picture and falls through to the letter.
  if (avatarUrl) {
    const picture: CSSProperties = { ...base, objectFit: 'cover', display: 'block', ...style };
    if (onClick) {
      return (
        <button
          type="button"
          className={classes}
          onClick={onClick}
          style={{ ...BUTTON_RESET, ...base, overflow: 'hidden', display: 'block', background: 'none', ...style }}
        >
          <img
            src={avatarUrl}
            alt={name || '?'}
            style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        </button>
      );
    }
    return <img className={classes} src={avatarUrl} alt={name || '?'} style={picture} />;
  }

  // The letter scales with the circle but stays readable: size 40 gives 18 pixels, while size 20
  // would give 9 and is raised to 10. A missing name takes the colour of 'U', though the character
  // shown is '?'.
  const letter: CSSProperties = {
    ...base,
    background: nameColor(name || 'U'),
    color: '#ffffff',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontWeight: 600,
    fontSize: Math.max(size * 0.45, 10),
    userSelect: 'none',
  };
  // The button's only text is one letter, so the label carries the whole name.
  if (onClick) {
    return (
      <button
        type="button"
        className={classes}
        aria-label={name || '?'}
        onClick={onClick}
        style={{ ...BUTTON_RESET, ...letter, ...style }}
      >
        {name ? name[0].toUpperCase() : '?'}
      </button>
    );
  }
  return (
    <div className={classes} style={{ ...letter, ...style }}>
      {name ? name[0].toUpperCase() : '?'}
    </div>
  );
}
