// Small pieces of a message row: the mark of a failed signature and the box
// that edits a message in place.
import { useEffect, useRef, type ChangeEvent, type KeyboardEvent } from 'react';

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
  useEffect(() => {
    ref.current?.focus();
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
