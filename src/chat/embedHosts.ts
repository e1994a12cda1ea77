// Hosts the message view recognises in links, settings of the build. Each is
// read from a `VITE_` variable at build time and falls back to a default.

const env: Record<string, unknown> = import.meta.env ?? {};

function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function listSetting(value: unknown, fallback: string): string[] {
  return setting(value, fallback)
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== '');
}

/** The video service's short-link host name. */
export const VIDEO_SHORT_HOST: string = setting(env.VITE_VIDEO_SHORT_HOST, 'youtu.be');
/** The video service's embed address; the video id follows it. */
export const VIDEO_EMBED_BASE: string = setting(env.VITE_VIDEO_EMBED_BASE, 'https://www.youtube-nocookie.com/embed/');
/** The hosts whose cards get a class of their own. */
export const SOCIAL_POST_HOSTS: readonly string[] = listSetting(env.VITE_SOCIAL_POST_HOSTS, 'twitter.com,x.com');
export const MUSIC_HOSTS: readonly string[] = listSetting(env.VITE_MUSIC_HOSTS, 'open.spotify.com');
export const DISCUSSION_HOSTS: readonly string[] = listSetting(env.VITE_DISCUSSION_HOSTS, 'reddit.com');
