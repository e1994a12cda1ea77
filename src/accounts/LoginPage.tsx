/*
 * Shows the login form and passes its user name and password to performLogin, together with the
 * backend client and the platform's crypto and session. A refusal comes back as a result and
 * appears above the form. Success sets up search and then moves to the chat route. The busy flag
 * locks the fields and the button while a login runs.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { Link, useNavigate } from 'react-router-dom';
import { useBackendClient } from '../frame/backend';
import { usePlatform } from '../frame/platform';
import { warmUpScrypt } from '../crypto/scryptPool';
import { useSearchStore } from '../search';
import { performLogin } from './login';
import { readSearchCredentials } from './storage';
import './accountPages.css';
import { AuthField, AuthErrorLine } from './AuthField';

/** The route "/": user name and password to a signed-in tab. */
export function LoginPage() {
  const client = useBackendClient();
  const platform = usePlatform();
  // May be missing: the optional call after login then skips search and still goes on to the chat.
  const searchStore = useSearchStore();
  const navigate = useNavigate();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // While the form is filled in, the key derivation's workers start and compile their
  // engine, and the backend connection opens, so that the login waits for neither.
  useEffect(() => {
    // Runs when the page mounts, and again if the client object changes.
    warmUpScrypt();
    // Asking for the connection's state opens it (a stand-in client in tests may lack it).
    (client as Partial<Pick<typeof client, 'connectionState'>>).connectionState?.();
  }, [client]);

  const handleSubmit = async (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and reload the page, losing its state.
    event.preventDefault();
    // Drops a second submit while a login is under way, as the disabled button does on screen.
    if (busy) return;
    setError('');
    setBusy(true);
    try {
      const outcome = await performLogin(
        { client, crypto: platform.crypto, session: platform.session },
        username,
        password,
      );
      // A refused login is a returned value, not an exception. Both fields keep their text, so the
      // user can correct it and try again.
      if (!outcome.ok) {
        setError(outcome.error);
        return;
      }
      // The credentials are read here and not at mount, as they are wanted only once the login has
      // succeeded. This comes before navigate, so search is initialized before the chat route is
      // asked for.
      searchStore?.initialize(readSearchCredentials());
      navigate('/chat');
    } finally {
      // Runs after success, refusal or an exception alike, so the form does not stay locked.
      setBusy(false);
    }
  };

  return (
    <div className="auth-container">
      <div className="auth-box">
        <div className="auth-header">
          <h2>Welcome Back!</h2>
          <p>We're so excited to see you again!</p>
        </div>
        <AuthErrorLine error={error} />
        <form onSubmit={handleSubmit}>
          <AuthField
            id="login-username"
            label="Username"
            autoComplete="username"
            value={username}
            onChange={setUsername}
            disabled={busy}
          />
          <AuthField
            id="login-password"
            label="Password"
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={setPassword}
            disabled={busy}
          />
          <button type="submit" className="auth-button" disabled={busy}>
            {busy ? 'Logging in...' : 'Log In'}
          </button>
        </form>
        <div className="auth-footer">
          Need an account? <Link to="/register">Register</Link>
        </div>
        <div className="auth-forgot">
          <Link to="/recovery" className="auth-link">
            Forgot your password?
          </Link>
        </div>
      </div>
    </div>
  );
}
