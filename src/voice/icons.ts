// The voice screens' monochrome icons, as pictures for `TintedIcon`.
const svg = (body: string) =>
  'data:image/svg+xml,' +
  encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="#fff">${body}</svg>`);

/**
 * Has no fill of its own, so it takes the white set on the svg element around it.
 */
const MIC =
  '<path d="M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3z"/><path d="M17 11a5 5 0 0 1-10 0H5a7 7 0 0 0 6 6.92V21h2v-3.08A7 7 0 0 0 19 11z"/>';
/**
 * A diagonal bar from top left to bottom right. It has to follow MIC in the joined text, because
 * SVG paints later shapes on top.
 */
const SLASH = '<path d="M3.3 2 2 3.3 20.7 22l1.3-1.3z"/>';

export const ICON_MIC = svg(MIC);
export const ICON_MIC_MUTED = svg(MIC + SLASH);
export const ICON_CAMERA = svg(
  '<path d="M15 8v8H5V8h10m1-2H4a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-3.5l4 4v-11l-4 4V7a1 1 0 0 0-1-1z"/>',
);
export const ICON_SCREEN_SHARE = svg(
  '<path d="M20 4H4a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h6v2H8v2h8v-2h-2v-2h6a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zm0 12H4V6h16z"/><path d="M12 8l-4 4h3v3h2v-3h3z"/>',
);
export const ICON_DISCONNECT = svg(
  '<path d="M21.7 14.3c-2.7-2.6-6.1-3.9-9.7-3.9s-7 1.3-9.7 3.9a1 1 0 0 0 0 1.4l2.1 2.1a1 1 0 0 0 1.3.1l2.4-1.8a1 1 0 0 0 .4-.8v-2.2c2.3-.7 4.7-.7 7 0v2.2a1 1 0 0 0 .4.8l2.4 1.8a1 1 0 0 0 1.3-.1l2.1-2.1a1 1 0 0 0 0-1.4z"/>',
);
/**
 * Adds a dot to the muted microphone: centre 19,5 with radius 3 spans 16 to 22 across and 2 to 8
 * down, inside the 24 by 24 box.
 */
export const ICON_SERVER_MUTED = svg(MIC + SLASH + '<circle cx="19" cy="5" r="3"/>');
export const ICON_LOCAL_MUTED = svg(
  '<path d="M3 9v6h4l5 5V4L7 9H3z"/><path d="M16.5 12 19 9.5 20.5 11 18 13.5l2.5 2.5-1.5 1.5-2.5-2.5-2.5 2.5-1.5-1.5 2.5-2.5-2.5-2.5L14 9.5z"/>',
);
