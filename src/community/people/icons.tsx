// Small pictures of the people screens, drawn in the current text colour.

type IconProps = { size?: number; color?: string; title?: string };

/**
 * Wraps one path in a 24 by 24 view box, so size scales the drawing and the path data stays as it
 * is. With a title the picture is announced as an image of that name; without one it is hidden
 * from screen readers, so an icon that stands alone needs a title or a labelled parent.
 */
function svg(path: string, { size = 24, color, title }: IconProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      role={title ? 'img' : undefined}
      aria-label={title}
      aria-hidden={title ? undefined : true}
    >
      {title ? <title>{title}</title> : null}
      <path fill={color ?? 'currentColor'} d={path} />
    </svg>
  );
}

/**
 * The member list passes the title "Server Owner", by which its test finds the crown.
 */
export const CrownIcon = (props: IconProps) =>
  svg('M2 7l5 4 5-7 5 7 5-4-2 12H4L2 7zm2.8 13.5h14.4V22H4.8v-1.5z', props);

export const FriendsIcon = (props: IconProps) =>
  svg(
    'M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-3.3 0-7 1.6-7 4v2h14v-2c0-2.4-3.7-4-7-4zm7.5-2a3.5 3.5 0 1 0-1.3-6.7 5.9 5.9 0 0 1 0 6.4c.4.2.8.3 1.3.3zm1.4 2.1c1.3.9 2.1 2.2 2.1 3.9v2h3v-2c0-2-2.6-3.4-5.1-3.9z',
    props,
  );

/**
 * In a member row it stands beside its own text, so no title is given there.
 */
export const ScreenIcon = (props: IconProps) =>
  svg(
    'M3 4h18a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1h-7v2h3v2H7v-2h3v-2H3a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1zm1 2v9h16V6H4z',
    props,
  );

export const MessageIcon = (props: IconProps) =>
  svg('M4 3h16a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2H8l-5 4V5a2 2 0 0 1 1-2zm2 5v2h12V8H6zm0 4v2h8v-2H6z', props);

export const MoreIcon = (props: IconProps) =>
  svg('M12 16a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm0-6a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm0-6a2 2 0 1 1 0 4 2 2 0 0 1 0-4z', props);

export const CloseIcon = (props: IconProps) =>
  svg('M18.4 4.2 12 10.6 5.6 4.2 4.2 5.6 10.6 12l-6.4 6.4 1.4 1.4 6.4-6.4 6.4 6.4 1.4-1.4-6.4-6.4 6.4-6.4z', props);
