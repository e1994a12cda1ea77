// The message list's icon pictures (monochrome, drawn in a colour through TintedIcon).
export { ICON_DELETE, ICON_EDIT, ICON_GREY } from '../composer/icons';

const BASE = `${import.meta.env?.BASE_URL ?? '/'}assets/chat/`;

export const ICON_ADD_REACTION = `${BASE}add_reaction.svg`;
export const ICON_REPLY = `${BASE}reply.svg`;
export const ICON_MORE = `${BASE}more.svg`;
export const ICON_PIN = `${BASE}pin.svg`;
export const ICON_UPLOAD = `${BASE}upload.svg`;
export const ICON_EYE = `${BASE}eye.svg`;
export const ICON_SYSTEM = `${BASE}system.svg`;

export const ICON_DANGER_COLOR = 'hsl(1.353, 82.609%, 68.431%)';
