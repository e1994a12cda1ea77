// The "Security" page of the user settings: shows, copies and downloads the
// user's Recovery Key (the master key this tab holds). Nothing here talks to
// the backend, and the key is never logged.
import { useEffect, useId, useRef, useState } from 'react';
import { useSession } from '../frame/session';
import './SecurityPage.css';

/**
 * The download test spells this name out, so the two change together.
 */
export const RECOVERY_KEY_FILE_NAME = 'recovery-key.txt';

/** How long "Copied!" stays on the copy button. */
export const COPIED_LABEL_MS = 2000;

/** The text of the downloaded key file; `exportedAt` is the time of the download. */
export function recoveryKeyFileText(recoveryKey: string, exportedAt: Date): string {
  // Lines are joined by "\n" with none at the end, which leaves the export time, in UTC, as the
  // last line. toISOString throws a RangeError for an invalid date.
  return [
    '=== RECOVERY KEY ===',
    '',
    'This is your Recovery Key for your encrypted account.',
    'Store it in a safe place. If you lose your password, this key is the ONLY way to recover your account.',
    '',
    'DO NOT share this key with anyone.',
    '',
    'Recovery Key: ' + recoveryKey,
    '',
    'Exported: ' + exportedAt.toISOString(),
  ].join('\n');
}

/** The key as shown: groups of four characters joined by single spaces. */
export function groupRecoveryKey(recoveryKey: string): string {
  // match answers null for an empty string, hence the empty array. A length that is not a multiple
  // of four keeps its remainder: "abcdef" becomes "abcd ef".
  return (recoveryKey.match(/.{1,4}/g) ?? []).join(' ');
}

function downloadRecoveryKey(recoveryKey: string): void {
  const blob = new Blob([recoveryKeyFileText(recoveryKey, new Date())], { type: 'text/plain' });
  // The address keeps the blob, and with it the key text, alive until it is revoked; the finally
  // block does that even when building or clicking the link throws.
  const url = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = RECOVERY_KEY_FILE_NAME;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // Must stay behind the click, because the address has to be valid when the link is followed.
    URL.revokeObjectURL(url);
  }
}

export function SecurityPage() {
  // Read once per showing: the settings screen mounts the page afresh each time.
  const session = useSession();
  // The || turns an empty string, as well as a missing session or key, into null, which leads to
  // the unavailable notice.
  const [recoveryKey] = useState(() => session?.keys.masterKey || null);
  const [revealed, setRevealed] = useState(false);
  const [consented, setConsented] = useState(false);
  const [copied, setCopied] = useState(false);
  // Holds a timer only while "Copied!" is waiting to expire; stopping it and its own firing both
  // set this back to null.
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Read after the clipboard write, which can finish once the page is gone. Without it copy would
  // then start a timer that no cleanup is left to clear.
  const mounted = useRef(true);
  // One generated id serves two pairs: plain for the checkbox and its label, and with "-title" for
  // the heading that names the section.
  const consentId = useId();

  const stopCopiedTimer = () => {
    if (copiedTimer.current !== null) clearTimeout(copiedTimer.current);
    copiedTimer.current = null;
  };

  useEffect(() => {
    // Set again here because React's strict mode, in development, runs the cleanup and then the
    // effect once more on the same refs; the flag would otherwise stay false and block the label.
    mounted.current = true;
    return () => {
      mounted.current = false;
      stopCopiedTimer();
    };
  }, []);

  const copy = async () => {
    if (!recoveryKey) return;
    try {
      await navigator.clipboard.writeText(recoveryKey);
    } catch {
      // A refused or missing clipboard leaves the button as it is.
      return;
    }
    if (!mounted.current) return;
    // Drops the timer of an earlier copy. With copies at 0 and 1500 ms, the label would otherwise
    // vanish at 2000 and not at 3500.
    stopCopiedTimer();
    setCopied(true);
    copiedTimer.current = setTimeout(() => {
      copiedTimer.current = null;
      setCopied(false);
    }, COPIED_LABEL_MS);
  };

  const hide = () => {
    // Also withdraws the consent, so showing the key again takes a new tick of the box.
    stopCopiedTimer();
    setCopied(false);
    setRevealed(false);
    setConsented(false);
  };

  let view;
  // The missing key is tested first, which lets the branches below use recoveryKey as a non-empty
  // string.
  if (!recoveryKey) {
    view = (
      <div className="security-unavailable">
        Recovery Key is not available in this session. Please log out and log back in to access it.
      </div>
    );
  } else if (!revealed) {
    view = (
      <>
        <div className="security-warning" role="note">
          <div className="security-warning-title">Warning</div>
          <p>
            Anyone with your Recovery Key can reset your password and take control of your account. Only reveal it in a
            private, secure environment.
          </p>
        </div>
        <label className="security-consent" htmlFor={consentId}>
          <input
            id={consentId}
            type="checkbox"
            checked={consented}
            onChange={(event) => setConsented(event.target.checked)}
          />
          <span>I understand and want to reveal my Recovery Key</span>
        </label>
        <button
          type="button"
          className="btn-primary security-reveal"
          disabled={!consented}
          onClick={() => {
            // Holds the same condition as the disabled attribute, so revealing depends on consent
            // in the handler too.
            if (consented) setRevealed(true);
          }}
        >
          Reveal Recovery Key
        </button>
      </>
    );
  } else {
    view = (
      <>
        <div className="security-key-label">Your Recovery Key</div>
        <div className="security-key" data-testid="recovery-key">
          {groupRecoveryKey(recoveryKey)}
        </div>
        <div className="security-key-actions">
          <button type="button" className="btn-primary" onClick={() => void copy()}>
            {copied ? 'Copied!' : 'Copy'}
          </button>
          <button type="button" className="btn-primary" onClick={() => downloadRecoveryKey(recoveryKey)}>
            Download
          </button>
          <button type="button" className="btn-secondary security-hide" onClick={hide}>
            Hide
          </button>
        </div>
      </>
    );
  }

  return (
    <div className="security-page">
      <h2>Security</h2>
      <section className="security-card" aria-labelledby={consentId + '-title'}>
        <h3 id={consentId + '-title'}>Recovery Key</h3>
        <p className="security-card-text">
          Your Recovery Key allows you to reset your password without losing access to your encrypted messages. Store it
          somewhere safe — if you forget your password, this is the <strong>only way</strong> to recover your account.
        </p>
        {view}
      </section>
    </div>
  );
}
