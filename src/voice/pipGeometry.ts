// Where the floating stream window sits and how large it is: placement, dragging and
// resizing at 16:9 within fixed bounds, always kept inside the browser window.

export const PIP_DEFAULT_WIDTH = 320;
export const PIP_DEFAULT_HEIGHT = 180;
export const PIP_MIN_WIDTH = 240;
export const PIP_MIN_HEIGHT = 135;
export const PIP_MAX_WIDTH_FRACTION = 0.75;
export const PIP_MAX_HEIGHT_FRACTION = 0.75;
export const PIP_ASPECT_RATIO = 16 / 9;
export const PIP_MARGIN = 24;

export interface Point {
  x: number;
  y: number;
}
export interface Size {
  width: number;
  height: number;
}
export interface Viewport {
  width: number;
  height: number;
}

export const UNPLACED: Point = { x: -1, y: -1 };

export function isUnplaced(position: Point): boolean {
  return position.x === -1 && position.y === -1;
}

/** The first place: 24px from the right and bottom edges. */
export function firstPlacement(size: Size, viewport: Viewport): Point {
  return clampPosition(
    { x: viewport.width - size.width - PIP_MARGIN, y: viewport.height - size.height - PIP_MARGIN },
    size,
    viewport,
  );
}

/** Keeps the window's corner where the whole window stays inside (0 when it cannot). */
export function clampPosition(position: Point, size: Size, viewport: Viewport): Point {
  const maxX = Math.max(0, viewport.width - size.width);
  const maxY = Math.max(0, viewport.height - size.height);
  return { x: Math.min(maxX, Math.max(0, position.x)), y: Math.min(maxY, Math.max(0, position.y)) };
}

/** The size for a width asked for by the resize handle, at 16:9 within the bounds. */
export function sizeForWidth(requestedWidth: number, viewport: Viewport): Size {
  const maxWidth = Math.max(PIP_MIN_WIDTH, PIP_MAX_WIDTH_FRACTION * viewport.width);
  let width = Math.min(maxWidth, Math.max(PIP_MIN_WIDTH, requestedWidth));
  let height = width / PIP_ASPECT_RATIO;
  const maxHeight = PIP_MAX_HEIGHT_FRACTION * viewport.height;
  if (height > maxHeight) {
    height = maxHeight;
    width = height * PIP_ASPECT_RATIO;
  }
  if (height < PIP_MIN_HEIGHT) {
    height = PIP_MIN_HEIGHT;
    width = PIP_MIN_HEIGHT * PIP_ASPECT_RATIO;
  }
  return { width: Math.round(width), height: Math.round(height) };
}

/** A stored size read back: a number pair, else the default. */
export function readSize(value: unknown): Size {
  const v = value as Partial<Size> | null;
  if (v && Number.isFinite(v.width) && Number.isFinite(v.height) && v.width! > 0 && v.height! > 0) {
    return { width: v.width!, height: v.height! };
  }
  return { width: PIP_DEFAULT_WIDTH, height: PIP_DEFAULT_HEIGHT };
}

export function readPosition(value: unknown): Point {
  const v = value as Partial<Point> | null;
  if (v && Number.isFinite(v.x) && Number.isFinite(v.y)) return { x: v.x!, y: v.y! };
  return UNPLACED;
}

/** Where a placed window goes for the current viewport: moved as little as needed to lie inside. */
export function fitIntoViewport(position: Point, size: Size, viewport: Viewport): Point {
  if (isUnplaced(position)) return position;
  return clampPosition(position, size, viewport);
}
