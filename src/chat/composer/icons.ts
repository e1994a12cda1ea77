// The composer's icon pictures (monochrome, drawn in a colour through TintedIcon).
const BASE = `${import.meta.env?.BASE_URL ?? '/'}assets/composer/`;

export const ICON_ATTACH_FILE = `${BASE}attach_file.svg`;
export const ICON_GIF = `${BASE}gif.svg`;
export const ICON_STICKER = `${BASE}sticker.svg`;
export const ICON_TYPING = `${BASE}typing.svg`;
export const ICON_TILE_VIEW = `${BASE}eye.svg`;
export const ICON_EDIT = `${BASE}edit.svg`;
export const ICON_DELETE = `${BASE}delete.svg`;

export const ICON_GREY = 'hsl(240, 4.294%, 68.039%)';
export const ICON_ACTIVE = '#5865f2';

/** The emoji button's sprite sheets: 20 columns and 4 rows of 24 px cells. */
export const EMOJI_SPRITE_COLORED = `${import.meta.env?.BASE_URL ?? '/'}assets/emojies_colored.png`;
export const EMOJI_SPRITE_GREYSCALE = `${import.meta.env?.BASE_URL ?? '/'}assets/emojies_greyscale.png`;
