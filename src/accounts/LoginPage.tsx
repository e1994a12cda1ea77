import { useState, type FormEvent } from 'react';
import { Link, useNavigate } from 'react-router-dom';
import { useBackendClient } from '../frame/backend';
import { usePlatform } from '../frame/platform';
import { useSearchStore } from '../search';
import { performLogin } from './login';
import './accountPages.css';

/** The route "/": user name and password to a signed-in tab. */
export function LoginPage() {
  const client = useBackendClient();
  const platform = usePlatform();
  const searchStore = useSearchStore();
  const navigate = useNavigate();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const handleSubmit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (busy) return;
    setError('');
    setBusy(true);
    try {
      const outcome = await performLogin(
        { client, crypto: platform.crypto, session: platform.session },
        username,
        password,
      );
      if (!outcome.ok) {
        setError(outcome.error);
        return;
      }
      searchStore?.initialize();
      navigate('/chat');
    } finally {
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
        {error !== '' && (
          <div className="auth-error" role="alert">
            {error}
          </div>
        )}
        <form onSubmit={handleSubmit}>
          <div className="form-group">
            <label htmlFor="login-username">Username</label>
            <input
              id="login-username"
              type="text"
              autoComplete="username"
              value={username}
              onChange={(e) => setUsername(e.target.value)}
              disabled={busy}
              required
            />
          </div>
          <div className="form-group">
            <label htmlFor="login-password">Password</label>
            <input
              id="login-password"
              type="password"
              autoComplete="current-password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              disabled={busy}
              required
            />
          </div>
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
