import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

export type TooltipPosition = 'top' | 'bottom' | 'left' | 'right';

export interface TooltipProps {
  children?: ReactNode;
  text: ReactNode;
  position?: TooltipPosition | string;
}

export const TOOLTIP_DELAY_MS = 200;
const GAP = 8;

interface Placement {
  position: TooltipPosition;
  style: CSSProperties;
}

/** Where the tooltip sits for a measured box; any unknown position counts as "top". */
export function tooltipPlacement(
  rect: DOMRect | { top: number; bottom: number; left: number; right: number; width: number; height: number },
  position: string | undefined,
): Placement {
  const centerX = rect.left + rect.width / 2;
  const centerY = rect.top + rect.height / 2;
  switch (position) {
    case 'bottom':
      return { position: 'bottom', style: { left: centerX, top: rect.bottom + GAP, transform: 'translate(-50%, 0)' } };
    case 'left':
      return { position: 'left', style: { left: rect.left - GAP, top: centerY, transform: 'translate(-100%, -50%)' } };
    case 'right':
      return { position: 'right', style: { left: rect.right + GAP, top: centerY, transform: 'translate(0, -50%)' } };
    default:
      return { position: 'top', style: { left: centerX, top: rect.top - GAP, transform: 'translate(-50%, -100%)' } };
  }
}

/** Least room kept between a tooltip and the window's left and right edges. */
export const TOOLTIP_EDGE_MARGIN = 8;

/**
 * How far to move a drawn tooltip sideways so that it lies inside a window
 * `windowWidth` wide; a tooltip wider than the room left keeps its left edge in.
 */
export function tooltipShift(left: number, right: number, windowWidth: number): number {
  const room = windowWidth - TOOLTIP_EDGE_MARGIN;
  if (left < TOOLTIP_EDGE_MARGIN) return TOOLTIP_EDGE_MARGIN - left;
  if (right > room) return Math.max(room - right, TOOLTIP_EDGE_MARGIN - left);
  return 0;
}

/** A hover label shown 200 ms after the pointer enters its element. */
export function Tooltip({ children, text, position = 'top' }: TooltipProps) {
  const boxRef = useRef<HTMLSpanElement>(null);
  const timerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [placement, setPlacement] = useState<Placement | null>(null);
  // Inside an open modal dialog the tooltip goes into the dialog, which lies above the page.
  const [layer, setLayer] = useState<HTMLElement | null>(null);

  const cancel = () => {
    if (timerRef.current !== null) {
      clearTimeout(timerRef.current);
      timerRef.current = null;
    }
  };

  useEffect(() => cancel, []);

  // A box by the window's edge would put half its label outside: move the label in.
  const tipRef = useRef<HTMLDivElement>(null);
  const [shift, setShift] = useState(0);
  useLayoutEffect(() => {
    const tip = tipRef.current;
    if (!placement || !tip) {
      setShift(0);
      return;
    }
    const rect = tip.getBoundingClientRect();
    setShift((current) => current + tooltipShift(rect.left, rect.right, window.innerWidth));
  }, [placement]);

  const onEnter = () => {
    cancel();
    timerRef.current = setTimeout(() => {
      timerRef.current = null;
      const box = boxRef.current;
      if (!box || !box.isConnected) return;
      setLayer(box.closest<HTMLElement>('dialog[open]'));
      setPlacement(tooltipPlacement(box.getBoundingClientRect(), position));
    }, TOOLTIP_DELAY_MS);
  };

  const onLeave = () => {
    cancel();
    setPlacement(null);
  };

  return (
    <span
      ref={boxRef}
      className="tooltip-wrapper"
      style={{ display: 'inline-flex' }}
      onPointerEnter={onEnter}
      onPointerLeave={onLeave}
    >
      {children}
      {placement &&
        createPortal(
          <div
            ref={tipRef}
            className="tooltip"
            role="tooltip"
            style={{
              position: 'fixed',
              zIndex: 10001,
              pointerEvents: 'none',
              whiteSpace: 'nowrap',
              ...placement.style,
              marginLeft: shift || undefined,
            }}
          >
            {text}
            <span
              className={`tooltip-arrow tooltip-arrow-${placement.position}`}
              style={shift ? { marginLeft: -shift } : undefined}
            />
          </div>,
          layer ?? document.body,
        )}
    </span>
  );
}
