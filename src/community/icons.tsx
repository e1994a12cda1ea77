// Small monochrome pictures of the sidebar, drawn in the current text colour.

type IconProps = { size?: number; color?: string; title?: string };

/**
 * A plain function that the icon components call, not a component itself. A title makes the
 * picture meaningful: it gets the img role and a title element for its name. With no title, or an
 * empty one, it is hidden from assistive technology as decoration. The viewBox must match the grid
 * the path was drawn on, while size sets only the pixels on screen.
 */
function svg(path: string, { size = 24, color, title }: IconProps, viewBox = '0 0 24 24') {
  return (
    <svg
      width={size}
      height={size}
      viewBox={viewBox}
      role={title ? 'img' : undefined}
      aria-hidden={title ? undefined : true}
    >
      {title ? <title>{title}</title> : null}
      <path fill={color ?? 'currentColor'} d={path} />
    </svg>
  );
}

/**
 * A shield with a padlock cut out. The lock's outline runs in the opposite direction to the
 * shield's, so the default nonzero fill rule leaves it empty; the opening of the shackle runs the
 * other way again and is filled. Reversing one of these outlines would change what is filled.
 */
export const LogoIcon = (props: IconProps) =>
  svg(
    'M12 2 3 6v6c0 5 3.8 9.7 9 10 5.2-.3 9-5 9-10V6l-9-4zm0 5a3 3 0 0 1 3 3v1h.5a1 1 0 0 1 1 1v4a1 1 0 0 1-1 1h-7a1 1 0 0 1-1-1v-4a1 1 0 0 1 1-1H9v-1a3 3 0 0 1 3-3zm0 1.6A1.4 1.4 0 0 0 10.6 10v1h2.8v-1A1.4 1.4 0 0 0 12 8.6z',
    props,
  );

/**
 * Three separate closed shapes in one path, the speaker body and two sound waves, so they share a
 * single fill.
 */
export const SpeakerIcon = (props: IconProps) =>
  svg(
    'M11.383 3.07904C11.009 2.92504 10.579 3.01004 10.293 3.29604L6 8.00204H3C2.45 8.00204 2 8.45304 2 9.00204V15.002C2 15.552 2.45 16.002 3 16.002H6L10.293 20.71C10.579 20.996 11.009 21.082 11.383 20.927C11.757 20.772 12 20.407 12 20.002V4.00204C12 3.59904 11.757 3.23204 11.383 3.07904ZM14 5.00195V7.00195C16.757 7.00195 19 9.24595 19 12.002C19 14.759 16.757 17.002 14 17.002V19.002C17.86 19.002 21 15.863 21 12.002C21 8.14295 17.86 5.00195 14 5.00195ZM14 9.00195C15.654 9.00195 17 10.349 17 12.002C17 13.657 15.654 15.002 14 15.002V13.002C14.551 13.002 15 12.553 15 12.002C15 11.451 14.551 11.002 14 11.002V9.00195Z',
    props,
  );

/**
 * The last part of the path is a circle of radius 4 around 12,12, drawn against the direction of
 * the teeth, which makes it a hole.
 */
export const GearIcon = (props: IconProps) =>
  svg(
    'M19.738 10H22V14H19.739C19.498 14.931 19.1 15.798 18.565 16.564L20 18L18 20L16.565 18.564C15.797 19.099 14.932 19.498 14 19.738V22H10V19.738C9.069 19.498 8.203 19.099 7.436 18.564L6 20L4 18L5.436 16.564C4.901 15.799 4.502 14.932 4.262 14H2V10H4.262C4.502 9.068 4.9 8.202 5.436 7.436L4 6L6 4L7.436 5.436C8.202 4.9 9.068 4.502 10 4.262V2H14V4.261C14.932 4.502 15.797 4.9 16.565 5.435L18 3.999L20 5.999L18.564 7.436C19.099 8.202 19.498 9.069 19.738 10ZM12 16C14.2091 16 16 14.2091 16 12C16 9.79086 14.2091 8 12 8C9.79086 8 8 9.79086 8 12C8 14.2091 9.79086 16 12 16Z',
    props,
  );

/**
 * The path is drawn on a 16 by 16 grid, hence the third argument. At the default size of 24 each
 * unit becomes 1.5 pixels; with the usual 24 grid the picture would fill only the upper left two
 * thirds of its box.
 */
export const InviteIcon = (props: IconProps) =>
  svg(
    'M14 2H16V3H14V5H13V3H11V2H13V0H14V2ZM6.5 8.5C8.433 8.5 10 6.933 10 5C10 3.067 8.433 1.5 6.5 1.5C4.567 1.5 3 3.067 3 5C3 6.933 4.567 8.5 6.5 8.5ZM6.5 10C3.5 10 0 11.5 0 14V16H13V14C13 11.5 9.5 10 6.5 10Z',
    props,
    '0 0 16 16',
  );

/**
 * Points down, with its tip at 12,16. The props hold no direction, so turning it is up to the
 * place that uses it.
 */
export const ChevronIcon = (props: IconProps) =>
  svg('M16.59 8.59004L12 13.17L7.41 8.59004L6 10L12 16L18 10L16.59 8.59004Z', props);

// The voice marks of the sidebar.

/** A microphone struck through with a shield: muted by a moderator. */
export const ICON_SERVER_MUTED = (props: IconProps) =>
  svg(
    'M12 2 4 5v6c0 5.2 3.4 10 8 11 4.6-1 8-5.8 8-11V5l-8-3zm0 4a2 2 0 0 1 2 2v4a2 2 0 0 1-4 0V8a2 2 0 0 1 2-2zm-4 6h1.5a2.5 2.5 0 0 0 5 0H16a4 4 0 0 1-3.25 3.93V18h-1.5v-2.07A4 4 0 0 1 8 12zM5.3 4.3l14.4 14.4-1.4 1.4L3.9 5.7l1.4-1.4z',
    props,
  );

/** A speaker struck through: the viewer has muted this person for themselves. */
export const ICON_LOCAL_MUTED = (props: IconProps) =>
  svg(
    'M11.38 3.08a1 1 0 0 0-1.09.22L6 8H3a1 1 0 0 0-1 1v6a1 1 0 0 0 1 1h3l4.29 4.71A1 1 0 0 0 12 20V4a1 1 0 0 0-.62-.92zM21.7 9.7l-1.4-1.4L18 10.59l-2.3-2.3-1.4 1.4L16.59 12l-2.3 2.3 1.4 1.4L18 13.41l2.3 2.3 1.4-1.4L19.41 12l2.3-2.3z',
    props,
  );

/** A telephone handset laid down: leave the call. */
export const ICON_DISCONNECT = (props: IconProps) =>
  svg(
    'M21.1 13.9c.5.5.5 1.2 0 1.7l-1.9 1.9c-.4.4-1.1.5-1.6.1l-2.4-1.8c-.4-.3-.6-.8-.5-1.3l.4-1.8a11.5 11.5 0 0 0-6.2 0l.4 1.8c.1.5-.1 1-.5 1.3l-2.4 1.8c-.5.4-1.2.3-1.6-.1l-1.9-1.9a1.2 1.2 0 0 1 0-1.7C6.9 10 17.1 10 21.1 13.9z',
    props,
  );

/** A film camera. */
export const ICON_CAMERA = (props: IconProps) =>
  svg(
    'M21.53 7.15a1 1 0 0 0-1 .02L17 9.24V7a2 2 0 0 0-2-2H4a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2v-2.24l3.53 2.07A1 1 0 0 0 22 16V8a1 1 0 0 0-.47-.85z',
    props,
  );

/** A screen with an arrow rising out of it. */
export const ICON_SCREEN_SHARE = (props: IconProps) =>
  svg(
    'M2 4.5A1.5 1.5 0 0 1 3.5 3h17A1.5 1.5 0 0 1 22 4.5v11a1.5 1.5 0 0 1-1.5 1.5H14v2h3v2H7v-2h3v-2H3.5A1.5 1.5 0 0 1 2 15.5v-11zM12 6l-4 4h3v4h2v-4h3l-4-4z',
    props,
  );

/** Four rising bars; the two tallest dim while the connection is being made. */
export function SignalIcon({ size = 16, color, connecting = false }: IconProps & { connecting?: boolean }) {
  // Applied to the bars at x 9 and 13, which drop to 40 percent opacity while connecting; the two
  // shorter ones stay solid. The bars are 4, 7, 10 and 14 units tall and all end at y 15, so a
  // changed height needs its y moved as well.
  const dim = connecting ? 0.4 : 1;
  return (
    <svg width={size} height={size} viewBox="0 0 16 16" aria-hidden="true" fill={color ?? 'currentColor'}>
      <rect x="1" y="11" width="2.5" height="4" rx="0.5" />
      <rect x="5" y="8" width="2.5" height="7" rx="0.5" />
      <rect x="9" y="5" width="2.5" height="10" rx="0.5" opacity={dim} />
      <rect x="13" y="1" width="2.5" height="14" rx="0.5" opacity={dim} />
    </svg>
  );
}
