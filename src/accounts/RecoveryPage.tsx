/*
 * Resets a forgotten password in two steps on one route. The first form sends the user name and
 * Recovery Key to verifyRecoveryKey, and the keys it returns are kept in state. Their presence
 * switches the page to the second form, which passes them to resetPassword with the new password.
 * After a successful reset the keys are dropped and a closing page links back to the login. Both
 * handlers share one error line and one busy flag.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { Link } from 'react-router-dom';
import { useBackendClient } from '../frame/backend';
import { usePlatform } from '../frame/platform';
import { warmUpScrypt } from '../crypto/scryptPool';
import { PASSWORDS_DIFFER_TEXT } from './register';
import { PASSWORD_EMPTY_TEXT, resetPassword, verifyRecoveryKey } from './recovery';
import './accountPages.css';
import { AuthField, AuthErrorLine } from './AuthField';

/**
 * What verification yields and the reset needs. Keeping the pair lets the second step run without
 * the Recovery Key text.
 */
interface VerifiedKey {
  masterKey: string;
  signingKey: string;
}

/** The route "/recovery": a new password set with the Recovery Key. */
export function RecoveryPage() {
  const client = useBackendClient();
  const { crypto } = usePlatform();
  // Shared by both steps: the reset uses the name that was verified, and the second form shows it
  // as plain text, so it cannot change in between.
  const [username, setUsername] = useState('');
  const [recoveryKey, setRecoveryKey] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Takes precedence over the two steps when rendering. Nothing here sets it back, so another
  // reset needs a fresh page.
  const [done, setDone] = useState(false);
  // Held only in the page's memory, from a verified key until the page goes.
  const [verified, setVerified] = useState<VerifiedKey | null>(null);
  // The key derivation's workers start, and compile their engine, while the form is filled in.
  useEffect(warmUpScrypt, []);

  const handleVerify = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (busy) return;
    // Clears the last attempt's message, so an old error is not shown while the new attempt runs.
    setError('');
    setBusy(true);
    try {
      const outcome = await verifyRecoveryKey(client, crypto, username, recoveryKey);
      // On refusal the keys stay null, which keeps the user on the first form with the typed text
      // intact.
      if (!outcome.ok) {
        setError(outcome.error);
        return;
      }
      // This is what moves the page to the second step, as the step is worked out from it.
      setVerified({ masterKey: outcome.masterKey, signingKey: outcome.signingKey });
    } finally {
      setBusy(false);
    }
  };

  const handleReset = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Besides blocking a second submit, this guarantees that the keys read further down are not
    // null.
    if (busy || !verified) return;
    setError('');
    // Both checks come before busy is set, so their early returns have nothing to unlock. The
    // order decides the message: "abc" against an empty field reports a difference, while two
    // empty fields pass here and are caught next.
    if (newPassword !== confirmPassword) {
      setError(PASSWORDS_DIFFER_TEXT);
      return;
    }
    // The fields are marked required, but that is enforced by the browser's form; this check holds
    // for a submit that gets past it.
    if (newPassword === '') {
      setError(PASSWORD_EMPTY_TEXT);
      return;
    }
    setBusy(true);
    try {
      const outcome = await resetPassword(client, crypto, {
        username,
        masterKey: verified.masterKey,
        signingKey: verified.signingKey,
        newPassword,
      });
      // The verified keys are kept on refusal, so the user can try another password without
      // verifying again.
      if (!outcome.ok) {
        setError(outcome.error);
        return;
      }
      // Lets go of the keys once the reset has succeeded. That alone would lead back to the first
      // form; done brings up the closing page instead.
      setVerified(null);
      setDone(true);
    } finally {
      setBusy(false);
    }
  };

  // Stays below the hooks: React needs the same hooks in the same order on each render, so an
  // early return above them would break the page.
  if (done) {
    return (
      <div className="auth-container">
        <div className="auth-box">
          <div className="auth-header">
            <h2>Password Reset Complete</h2>
            <p>Your password has been changed successfully.</p>
          </div>
          <div className="auth-notice">
            You can now log in with your new password. All your encrypted messages remain accessible.
          </div>
          <Link to="/" className="auth-button">
            Back to Login
          </Link>
        </div>
      </div>
    );
  }

  // Derived from the keys and not stored, so the step shown cannot disagree with them: null gives
  // 1, a verified pair gives 2.
  const step = verified ? 2 : 1;

  return (
    <div className="auth-container">
      <div className="auth-box">
        <div className="auth-header">
          <h2>Account Recovery</h2>
          <p>
            {step === 1
              ? 'Enter your username and Recovery Key to verify your identity.'
              : 'Set a new password for your account.'}
          </p>
        </div>
        <AuthErrorLine error={error} />
        {step === 1 ? (
          <form onSubmit={handleVerify}>
            <AuthField
              id="recovery-username"
              label="Username"
              autoComplete="username"
              value={username}
              onChange={setUsername}
              disabled={busy}
            />
            <div className="form-group">
              <label htmlFor="recovery-key">Recovery Key</label>
              <textarea
                id="recovery-key"
                rows={3}
                placeholder="Paste your 64-character Recovery Key"
                value={recoveryKey}
                onChange={(e) => setRecoveryKey(e.target.value)}
                disabled={busy}
                required
                spellCheck={false}
                autoComplete="off"
              />
            </div>
            <button type="submit" className="auth-button" disabled={busy}>
              {busy ? 'Verifying...' : 'Verify Recovery Key'}
            </button>
          </form>
        ) : (
          <form onSubmit={handleReset}>
            <div className="auth-notice">
              Recovery Key verified for <strong>{username}</strong>
            </div>
            <AuthField
              id="recovery-new-password"
              label="New Password"
              type="password"
              autoComplete="new-password"
              value={newPassword}
              onChange={setNewPassword}
              disabled={busy}
            />
            <AuthField
              id="recovery-confirm-password"
              label="Confirm New Password"
              type="password"
              autoComplete="new-password"
              value={confirmPassword}
              onChange={setConfirmPassword}
              disabled={busy}
            />
            <button type="submit" className="auth-button" disabled={busy}>
              {busy ? 'Resetting Password...' : 'Reset Password'}
            </button>
          </form>
        )}
        <div className="auth-footer">
          Remember your password? <Link to="/">Log In</Link>
        </div>
      </div>
    </div>
  );
}
