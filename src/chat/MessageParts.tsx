// Small pieces of a message row: the mark of a failed signature and the box
// that edits a message in place.
import { useEffect, useLayoutEffect, useRef, type ChangeEvent, type KeyboardEvent } from 'react';

export const SIGNATURE_WARNING = 'Signature Verification Failed!';

export function WarningMark() {
  return (
    <span
      className="signature-warning"
      title={SIGNATURE_WARNING}
      aria-label={SIGNATURE_WARNING}
      role="img"
      style={{ color: 'var(--danger, #ed4245)', margin: '0 4px', cursor: 'help' }}
    >
      ⚠
    </span>
  );
}

export function EditBox({
  value,
  onChange,
  onKeyDown,
  onSave,
  onCancel,
}: {
  value: string;
  onChange?: (e: ChangeEvent<HTMLTextAreaElement>) => void;
  onKeyDown?: (e: KeyboardEvent<HTMLTextAreaElement>) => void;
  onSave?: () => void;
  onCancel?: () => void;
}) {
  const ref = useRef<HTMLTextAreaElement>(null);
  // The caret goes after the text, where the user goes on typing.
  useEffect(() => {
    const box = ref.current;
    if (!box) return;
    box.focus();
    box.setSelectionRange(box.value.length, box.value.length);
  }, []);
  // Saving or cancelling takes the box, and the focus in it, away: the focus goes
  // to the message row, where the keyboard user was before editing.
  useLayoutEffect(() => {
    const box = ref.current;
    const row = box?.closest<HTMLElement>('.message-item') ?? null;
    return () => {
      const now = document.activeElement;
      const lost = now === null || now === document.body || (box !== null && box.parentElement?.contains(now));
      if (lost && row?.isConnected) row.focus({ preventScroll: true });
    };
  }, []);
  return (
    <div className="message-edit">
      <textarea
        ref={ref}
        className="message-edit-input"
        value={value}
        onChange={onChange}
        onKeyDown={onKeyDown}
        rows={2}
      />
      <div className="message-edit-hint" style={{ fontSize: 12 }}>
        escape to{' '}
        <button type="button" className="link-button" onClick={onCancel}>
          cancel
        </button>{' '}
        · enter to{' '}
        <button type="button" className="link-button" onClick={onSave}>
          save
        </button>
      </div>
    </div>
  );
}

/** The "NEW" line above the first unread message and the date line above a new day, each when asked for. */
export function RowDividers({ unread, dateLabel }: { unread: boolean; dateLabel: string | null }) {
  return (
    <>
      {unread && (
        <div className="unread-divider" style={{ display: 'flex', alignItems: 'center', padding: '8px 16px' }}>
          <span style={{ flex: 1, height: 1, background: 'var(--danger, #f23f43)' }} />
          <span
            className="unread-divider-pill"
            style={{
              background: 'var(--danger, #f23f43)',
              color: '#fff',
              fontSize: 10,
              fontWeight: 700,
              padding: '0 4px',
              borderRadius: 8,
            }}
          >
            NEW
          </span>
        </div>
      )}
      {dateLabel !== null && (
        <div className="date-divider" role="separator">
          <span>{dateLabel}</span>
        </div>
      )}
    </>
  );
}
