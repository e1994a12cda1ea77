// Settings of the build. Each one is read from a `VITE_` variable at build time
// (for example `VITE_BACKEND_URL=http://127.0.0.1:4000 vite build`) and falls back
// to the local development default.

function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function listSetting(value: unknown, fallback: string): string[] {
  return setting(value, fallback)
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

const env: Record<string, unknown> = import.meta.env ?? {};

/** The backend service: scheme, host and port. */
export const BACKEND_URL: string = setting(env.VITE_BACKEND_URL, 'http://localhost:3210').replace(/\/+$/, '');

/** The media server's WebSocket address. */
export const MEDIA_SERVER_URL: string = setting(env.VITE_MEDIA_SERVER_URL, 'ws://localhost:7880');

/** STUN servers for the media connection, comma separated in `VITE_STUN_SERVERS`. */
export const STUN_SERVERS: string[] = listSetting(
  env.VITE_STUN_SERVERS,
  'stun:stun.l.google.com:19302,stun:stun1.l.google.com:19302',
);

/** The GIF hosts whose lone links show as a picture in a message, comma separated in `VITE_GIF_HOSTS`. */
export const GIF_HOSTS: readonly string[] = listSetting(env.VITE_GIF_HOSTS, 'tenor.com,giphy.com');
