/*
 * Drives registration in two stages held in component state: while inviteKeys is null the invite
 * box is rendered, and once it holds a map, even an empty one, the account form takes its place. A
 * code and key from the URL or from a pasted link go through the same checkInvite, which fills
 * inviteKeys and inviteCode together, while the first-user button sets them without asking the
 * backend. Submitting hands both, with the name and password, to registerAccount and then
 * navigates to "/".
 */
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { Link, useLocation, useNavigate } from 'react-router-dom';
import type { ChannelKeyMap } from './channelKeys';
import { useBackendClient } from '../frame/backend';
import { usePlatform } from '../frame/platform';
import { warmUpScrypt } from '../crypto/scryptPool';
import { parseInviteLink } from './invites';
import { INVALID_INVITE_FORMAT_TEXT, PASSWORDS_DIFFER_TEXT, registerAccount, verifyInvite } from './register';
import './accountPages.css';
import { AuthField, AuthErrorLine } from './AuthField';
import { log } from '../lib/logger';

/** The route "/register": an invite first, then the account. */
export function RegisterPage() {
  const client = useBackendClient();
  const { crypto } = usePlatform();
  const navigate = useNavigate();
  const location = useLocation();
  // The key derivation's workers start, and compile their engine, while the form is filled in.
  useEffect(warmUpScrypt, []);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [pastedLink, setPastedLink] = useState('');
  // Null means that no invite has been accepted. An empty map is a valid value and still opens the
  // form, so code here must compare with null and not test for emptiness.
  const [inviteKeys, setInviteKeys] = useState<ChannelKeyMap | null>(null);
  // Stays null on the first-user path, where registerAccount receives no code along with an empty
  // key map.
  const [inviteCode, setInviteCode] = useState<string | null>(null);
  // Only the newest invite check may set the page's state.
  const inviteCheck = useRef(0);

  const checkInvite = useCallback(
    async (code: string, secret: string) => {
      // Takes a number before the await. If the check from the URL is 1 and a pasted link starts
      // check 2, the answer to 1 finds the counter at 2 and is dropped below, in whatever order
      // the two answers arrive.
      const check = ++inviteCheck.current;
      const outcome = await verifyInvite(client, crypto, code, secret);
      if (check !== inviteCheck.current) return;
      if (outcome.ok) {
        setInviteKeys(outcome.keys);
        setInviteCode(code);
        setError('');
      } else {
        // A failed check changes only the error line; keys and code accepted by an earlier check
        // are kept.
        setError(outcome.error);
      }
    },
    [client, crypto],
  );

  useEffect(() => {
    const query = new URLSearchParams(location.search);
    const code = query.get('code');
    const secret = query.get('key');
    // Both parameters must be present. An empty value counts as present, because get answers null
    // only for a missing one.
    if (code !== null && secret !== null) {
      log.info('Invite detected in URL');
      // eslint-disable-next-line react-hooks/set-state-in-effect -- the check sets state only after the backend answered, never during the effect
      void checkInvite(code, secret);
    }
  }, [location.search, checkInvite]);

  useEffect(
    () => () => {
      // Leaving the page advances the counter, so a check still waiting for the backend finds a
      // mismatch and sets no state.
      inviteCheck.current++;
    },
    [],
  );

  const applyPastedLink = () => {
    const invite = parseInviteLink(pastedLink);
    if (!invite) {
      setError(INVALID_INVITE_FORMAT_TEXT);
      return;
    }
    void checkInvite(invite.code, invite.secret);
  };

  const chooseFirstUserPath = () => {
    // Retires a check in flight; its late answer could otherwise replace the empty map and the
    // null code set here, or put an error above the form.
    inviteCheck.current++;
    setInviteKeys({});
    setInviteCode(null);
    setError('');
  };

  const handleSubmit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Besides stopping a second submit while one is running, this narrows inviteKeys to a map for
    // the call to registerAccount.
    if (busy || inviteKeys === null) return;
    setError('');
    // Compared before busy is set, so a mismatch returns with the fields still enabled and the
    // backend untouched.
    if (password !== confirmPassword) {
      setError(PASSWORDS_DIFFER_TEXT);
      return;
    }
    setBusy(true);
    try {
      const outcome = await registerAccount(client, crypto, { username, password, inviteKeys, inviteCode });
      if (!outcome.ok) {
        setError(outcome.error);
        return;
      }
      navigate('/');
    } finally {
      // Runs after the early return for a refused registration, after success and after a
      // rejection, so the form does not stay locked.
      setBusy(false);
    }
  };

  const inviteActive = inviteKeys !== null;

  return (
    <div className="auth-container">
      <div className="auth-box">
        <div className="auth-header">
          <h2>Create an Account</h2>
          <p>Join the secure chat! {inviteActive && <span className="auth-invite-active">(Invite Active)</span>}</p>
        </div>
        <AuthErrorLine error={error} />
        {!inviteActive ? (
          <div className="auth-invite">
            <div className="auth-invite-row">
              <input
                type="text"
                placeholder="Paste Invite Link Here..."
                value={pastedLink}
                onChange={(e) => setPastedLink(e.target.value)}
                aria-label="Invite link"
              />
              <button type="button" onClick={applyPastedLink}>
                Apply
              </button>
            </div>
            <div className="auth-invite-note">
              <p>Registration is Invite-Only.</p>
              <p>Please paste a valid invite link above to proceed.</p>
              <button type="button" className="auth-first-user" onClick={chooseFirstUserPath}>
                (First User / Verify Setup)
              </button>
            </div>
          </div>
        ) : (
          <form onSubmit={handleSubmit}>
            <AuthField
              id="register-username"
              label="Username"
              autoComplete="username"
              value={username}
              onChange={setUsername}
              disabled={busy}
            />
            <AuthField
              id="register-password"
              label="Password"
              type="password"
              autoComplete="new-password"
              value={password}
              onChange={setPassword}
              disabled={busy}
            />
            <AuthField
              id="register-confirm"
              label="Confirm Password"
              type="password"
              autoComplete="new-password"
              value={confirmPassword}
              onChange={setConfirmPassword}
              disabled={busy}
            />
            <button type="submit" className="auth-button" disabled={busy}>
              {busy ? 'Generating Keys...' : 'Continue'}
            </button>
          </form>
        )}
        <div className="auth-footer">
          Already have an account? <Link to="/">Log In</Link>
        </div>
      </div>
    </div>
  );
}
