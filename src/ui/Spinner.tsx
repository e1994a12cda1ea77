export interface SpinnerProps {
  /** What is being waited for, read out by screen readers. */
  label: string;
  size?: 'small' | 'large';
  className?: string;
}

/** A turning wheel that tells assistive technology what it waits for. */
export function Spinner({ label, size = 'small', className }: SpinnerProps) {
  const classes = ['spinner', `spinner-${size}`, className].filter(Boolean).join(' ');
  return <span className={classes} role="status" aria-label={label} />;
}
