// Pictures users upload as an avatar, a server icon or a custom emoji: which files
// are taken, and the routines that cut the chosen square out of one and encode it
// anew as PNG, so that what is stored is always a plain raster picture.

/** The picture types a file chooser offers and the crop dialog takes. */
export const PICTURE_TYPES: readonly string[] = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'];
export const PICTURE_ACCEPT = PICTURE_TYPES.join(',');
export const PICTURE_REFUSED = 'Only PNG, JPEG, GIF and WebP images can be used';

/** Whether a chosen file is a picture of a type that may be cropped and uploaded. */
export function isAcceptedPicture(file: Pick<File, 'type'>): boolean {
  return PICTURE_TYPES.includes(file.type.toLowerCase());
}

/** The chosen square, in pixels of the source picture. */
export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type QuarterTurn = 0 | 90 | 180 | 270;

function loadPicture(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    // A picture of another origin that permits it can still be read back from the canvas.
    image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The picture could not be loaded'));
    image.src = url;
  });
}

function encodePng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('Canvas toBlob failed'))), 'image/png');
  });
}

async function drawArea(
  url: string,
  area: CropArea,
  size: number,
  transform?: (context: CanvasRenderingContext2D) => void,
): Promise<Blob> {
  const image = await loadPicture(url);
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Canvas toBlob failed');
  transform?.(context);
  context.drawImage(image, area.x, area.y, area.width, area.height, 0, 0, size, size);
  return encodePng(canvas);
}

/** The area of the picture drawn onto 256 by 256 pixels, as PNG. */
export function cropToPng256(url: string, area: CropArea): Promise<Blob> {
  return drawArea(url, area, 256);
}

/**
 * The area of the picture as stored drawn onto 128 by 128 pixels, then mirrored
 * as the flags say and turned clockwise about its centre, as PNG.
 */
export function cropToPng128(
  url: string,
  area: CropArea,
  rotation: QuarterTurn,
  flipHorizontal: boolean,
  flipVertical: boolean,
): Promise<Blob> {
  return drawArea(url, area, 128, (context) => {
    context.translate(64, 64);
    context.rotate((rotation * Math.PI) / 180);
    context.scale(flipHorizontal ? -1 : 1, flipVertical ? -1 : 1);
    context.translate(-64, -64);
  });
}

/**
 * The cropper reports its square in pixels of the picture as shown: turned, it
 * measures within the turned picture's bounds, and it knows nothing of mirroring
 * (applied to the picture before it is turned). This gives the same square in
 * the picture as stored, the form the emoji routine cuts from.
 */
export function areaInStoredPicture(
  shown: CropArea,
  picture: { width: number; height: number },
  rotation: QuarterTurn,
  flipHorizontal: boolean,
  flipVertical: boolean,
): CropArea {
  const turned = rotation === 90 || rotation === 270;
  const boundsWidth = turned ? picture.height : picture.width;
  const boundsHeight = turned ? picture.width : picture.height;
  // The square's centre, from the centre of the turned bounds, turned back.
  const dx = shown.x + shown.width / 2 - boundsWidth / 2;
  const dy = shown.y + shown.height / 2 - boundsHeight / 2;
  let [ux, uy] = [dx, dy];
  if (rotation === 90) [ux, uy] = [dy, -dx];
  else if (rotation === 180) [ux, uy] = [-dx, -dy];
  else if (rotation === 270) [ux, uy] = [-dy, dx];
  // Mirroring in the picture's own frame moves the centre to its mirror image.
  if (flipHorizontal) ux = -ux;
  if (flipVertical) uy = -uy;
  const width = turned ? shown.height : shown.width;
  const height = turned ? shown.width : shown.height;
  return {
    x: picture.width / 2 + ux - width / 2,
    y: picture.height / 2 + uy - height / 2,
    width,
    height,
  };
}
