import { memo, type CSSProperties } from 'react';

export interface TintedIconProps {
  src: string;
  /** Any CSS colour; without one the image shows as it is. */
  color?: string;
  /** Any CSS length. */
  size?: string;
  style?: CSSProperties;
}

/**
 * A monochrome icon in the given colour: the image is moved out of its clipping box
 * by its own width and casts an unblurred drop shadow of the colour back into it, so
 * only the coloured silhouette shows.
 */
export const TintedIcon = memo(function TintedIcon({ src, color, size = '20px', style }: TintedIconProps) {
  const box: CSSProperties = {
    width: size,
    height: size,
    overflow: 'hidden',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
    ...style,
  };
  if (!color) {
    return (
      <span className="tinted-icon" style={box}>
        <img src={src} alt="" draggable={false} style={{ width: size, height: size, objectFit: 'contain' }} />
      </span>
    );
  }
  return (
    <span className="tinted-icon" style={{ ...box, justifyContent: 'flex-start' }}>
      <img
        src={src}
        alt=""
        draggable={false}
        style={{
          width: size,
          height: size,
          flexShrink: 0,
          objectFit: 'contain',
          transform: `translateX(calc(-1 * ${size}))`,
          filter: `drop-shadow(${size} 0 0 ${color})`,
        }}
      />
    </span>
  );
});
