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

/** A round picture, or the name's first letter on the name's colour. */
export function Avatar({ username, avatarUrl, size = 40, className, style, onClick }: AvatarProps) {
  const name = username ?? '';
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

  if (avatarUrl) {
    return (
      <img
        className={classes}
        src={avatarUrl}
        alt={name || '?'}
        onClick={onClick}
        style={{ ...base, objectFit: 'cover', display: 'block', ...style }}
      />
    );
  }

  return (
    <div
      className={classes}
      onClick={onClick}
      style={{
        ...base,
        background: nameColor(name || 'U'),
        color: '#ffffff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 600,
        fontSize: Math.max(size * 0.45, 10),
        userSelect: 'none',
        ...style,
      }}
    >
      {name ? name[0].toUpperCase() : '?'}
    </div>
  );
}
