// What a message points to: encrypted attachments (downloaded and decrypted on
// the device), direct video links and link previews.
import { useEffect, useEffectEvent, useState, type CSSProperties, type SyntheticEvent } from 'react';
import { toBackendUrl } from '../frame/backend';
import { usePlatform, type LinkMetadata } from '../frame/platform';
import type { PlatformCrypto } from '../crypto/types';
import { openAttachment, type AttachmentPayload } from './formats';
import { log } from '../lib/logger';
import { DISCUSSION_HOSTS, MUSIC_HOSTS, SOCIAL_POST_HOSTS, VIDEO_EMBED_BASE, VIDEO_SHORT_HOST } from './embedHosts';

/**
 * Media types a decrypted attachment may keep on its object URL. They are all
 * inert when opened in the page's origin; everything else (HTML, SVG, XML, PDF,
 * unknown) becomes application/octet-stream so an attachment can never run script.
 */
const INERT_MEDIA_TYPES: ReadonlySet<string> = new Set([
  'image/png',
  'image/jpeg',
  'image/jpg',
  'image/pjpeg',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/apng',
  'image/bmp',
  'image/x-icon',
  'image/vnd.microsoft.icon',
  'video/mp4',
  'video/webm',
  'video/ogg',
  'video/quicktime',
  'video/x-matroska',
  'audio/mpeg',
  'audio/mp3',
  'audio/mp4',
  'audio/aac',
  'audio/ogg',
  'audio/opus',
  'audio/wav',
  'audio/x-wav',
  'audio/wave',
  'audio/webm',
  'audio/flac',
  'audio/x-flac',
]);

export const OPAQUE_BLOB_TYPE = 'application/octet-stream';

/** The type a decrypted attachment's blob gets: the sender's only when it is an inert media type. */
export function attachmentBlobType(mimeType: string | null | undefined): string {
  const essence = String(mimeType ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
  return INERT_MEDIA_TYPES.has(essence) ? essence : OPAQUE_BLOB_TYPE;
}

/** Download address (after toBackendUrl) -> object URL of the decrypted content, for the page's lifetime. */
export const attachmentUrlCache = new Map<string, string>();

/** Downloads an attachment body and decrypts it into an object URL of a safe type. */
export async function decryptAttachmentToUrl(
  crypto: PlatformCrypto,
  metadata: Pick<AttachmentPayload, 'url' | 'key' | 'iv' | 'mimeType'>,
  fetchImpl: typeof fetch = fetch,
): Promise<string> {
  const res = await fetchImpl(toBackendUrl(metadata.url));
  // An error page is no ciphertext: it fails here, before any decryption is tried.
  if (!res.ok) throw new Error(`Download failed with status ${res.status}`);
  const body = new Uint8Array(await res.arrayBuffer());
  const plain = await openAttachment(crypto, body, metadata.key, metadata.iv);
  const blob = new Blob([plain as Uint8Array<ArrayBuffer>], { type: attachmentBlobType(metadata.mimeType) });
  return URL.createObjectURL(blob);
}

const PLAY_MARK: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontSize: 32,
  color: '#fff',
  background: 'rgba(0,0,0,0.3)',
  border: 'none',
  cursor: 'pointer',
};

function ClickToPlayVideo({
  src,
  style,
  onLoadedData,
  preload,
  deferSource = false,
}: {
  src: string;
  style: CSSProperties;
  onLoadedData?: (e: SyntheticEvent<HTMLVideoElement>) => void;
  preload?: 'none' | 'metadata' | 'auto';
  /** The player gets its address only when play is pressed, so nothing is fetched before. */
  deferSource?: boolean;
}) {
  const [playing, setPlaying] = useState(false);
  return (
    <div style={{ position: 'relative', display: 'inline-block', maxWidth: '100%' }}>
      {/* eslint-disable-next-line jsx-a11y/media-has-caption -- a video posted by a user comes without caption files */}
      <video
        src={deferSource && !playing ? undefined : src}
        style={style}
        controls={playing}
        preload={preload}
        onLoadedData={onLoadedData}
        ref={(el) => {
          if (el && playing && el.paused) void el.play().catch(() => undefined);
        }}
      />
      {!playing && (
        <button type="button" style={PLAY_MARK} aria-label="Play" onClick={() => setPlaying(true)}>
          ▶
        </button>
      )}
    </div>
  );
}

export function isDirectVideoUrl(url: string): boolean {
  return /\.(mp4|webm|ogg|mov)(\?\S*)?$/i.test(url);
}

/**
 * A video file named by a link. Its host learns nothing until the reader
 * presses play: nothing is preloaded, not even the file's metadata.
 */
export function DirectVideo({ src, marginTop = 8 }: { src: string; marginTop?: number }) {
  return (
    <div style={{ marginTop }}>
      <ClickToPlayVideo
        src={src}
        preload="none"
        deferSource
        style={{ maxWidth: '100%', maxHeight: 300, borderRadius: 8, background: '#000' }}
      />
    </div>
  );
}

/** Address (as the message holds it) -> non-null metadata, for the page's lifetime. */
export const linkMetadataCache = new Map<string, LinkMetadata>();

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const VIDEO_ID_MARKERS = new RegExp(
  `(?:${escapeRegExp(VIDEO_SHORT_HOST)}/|v/|u/[A-Za-z0-9_]/|embed/|shorts/|watch\\?v=|&v=)`,
  'g',
);

/** The video service's 11-character id named by an address, from its last marker; null when there is none. */
export function youtubeVideoId(url: string): string | null {
  let last: RegExpExecArray | null = null;
  for (const m of url.matchAll(VIDEO_ID_MARKERS)) last = m;
  if (!last) return null;
  const rest = url.slice(last.index + last[0].length);
  const id = rest.split(/[#&?]/)[0];
  return id.length === 11 ? id : null;
}

/** The card class of the configured link services; empty for any other host. */
export function previewHostClass(url: string): string {
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    return '';
  }
  if (host.startsWith('www.')) host = host.slice(4);
  if (SOCIAL_POST_HOSTS.includes(host)) return 'twitter-preview';
  if (MUSIC_HOSTS.includes(host)) return 'spotify-preview';
  if (DISCUSSION_HOSTS.includes(host)) return 'reddit-preview';
  return '';
}

const VIDEO_PERMISSIONS = 'accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture';

function LinkCard({ url, meta }: { url: string; meta: LinkMetadata }) {
  const { links } = usePlatform();
  const [playing, setPlaying] = useState(false);
  const hostClass = previewHostClass(url);
  const videoId = youtubeVideoId(url);
  const video = videoId !== null;
  const large = hostClass === 'twitter-preview' || meta.type === 'article' || meta.type === 'summary_large_image';
  const classes = [
    'link-preview',
    video ? 'youtube-preview' : '',
    hostClass,
    large && !video ? 'large-image-layout' : '',
  ]
    .filter(Boolean)
    .join(' ');
  const lines = hostClass === 'twitter-preview' ? 6 : 3;
  return (
    <div
      className={classes}
      style={hostClass ? undefined : { borderLeft: `4px solid ${meta.themeColor || '#202225'}` }}
    >
      <div className="link-preview-text">
        {meta.siteName && <div className="link-preview-site">{meta.siteName}</div>}
        {meta.author && <div className="link-preview-author">{meta.author}</div>}
        {meta.title && (
          <a
            className="link-preview-title"
            href={url}
            onClick={(e) => {
              e.preventDefault();
              links.openExternal(url);
            }}
          >
            {meta.title}
          </a>
        )}
        {meta.description && (
          <div
            className="link-preview-description"
            style={{ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {meta.description}
          </div>
        )}
        {video && playing && (
          <iframe
            className="link-preview-player"
            src={`${VIDEO_EMBED_BASE}${videoId}?autoplay=1`}
            title={meta.title || 'YouTube video player'}
            allow={VIDEO_PERMISSIONS}
            allowFullScreen
            style={{ width: '100%', maxWidth: 560, aspectRatio: '16 / 9', border: 0 }}
          />
        )}
      </div>
      {meta.image && large && !video && (
        <img
          className="link-preview-image"
          src={meta.image}
          alt=""
          style={{ width: '100%', maxWidth: 400, maxHeight: 300, objectFit: 'cover' }}
        />
      )}
      {meta.image && !large && !video && (
        <img className="link-preview-thumbnail" src={meta.image} alt="" style={{ maxWidth: 150, maxHeight: 150 }} />
      )}
      {meta.image && video && !playing && (
        <button
          type="button"
          className="link-preview-video-thumb"
          aria-label="Play"
          onClick={() => setPlaying(true)}
          style={{ position: 'relative', aspectRatio: '16 / 9', padding: 0, border: 0, background: 'none' }}
        >
          <img src={meta.image} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
          <span style={PLAY_MARK}>▶</span>
        </button>
      )}
    </div>
  );
}

export function LinkPreview({ url }: { url: string }) {
  const { links } = usePlatform();
  // The answer for one address; a cached address needs none.
  const [state, setState] = useState<{ url: string; meta: LinkMetadata | null } | null>(null);

  useEffect(() => {
    if (linkMetadataCache.has(url)) return;
    let live = true;
    links
      .fetchMetadata(url)
      .then((meta) => {
        if (!live) return;
        if (meta) linkMetadataCache.set(url, meta);
        setState({ url, meta });
      })
      .catch((err) => {
        log.error('Failed to fetch metadata', err);
        if (live) setState({ url, meta: null });
      });
    return () => {
      live = false;
    };
  }, [url, links]);

  if (isDirectVideoUrl(url)) return <DirectVideo src={url} />;
  const meta = linkMetadataCache.get(url) ?? (state?.url === url ? state.meta : null);
  if (!meta || !(meta.title || meta.image || meta.video)) return null;
  if (meta.video && youtubeVideoId(url) === null) {
    return (
      <div style={{ marginTop: 8 }}>
        <ClickToPlayVideo
          src={meta.video}
          preload="none"
          deferSource
          style={{ maxWidth: '100%', maxHeight: 300, borderRadius: 4, background: '#000' }}
        />
      </div>
    );
  }
  if (meta.description === 'Image File' && meta.image) {
    return (
      <img
        src={meta.image}
        alt="Preview"
        draggable={false}
        style={{ maxHeight: 350, borderRadius: 8, maxWidth: '100%' }}
      />
    );
  }
  return <LinkCard url={url} meta={meta} />;
}

export interface AttachmentProps {
  metadata: AttachmentPayload;
  onLoad?: (e: SyntheticEvent) => void;
  onImageClick?: (objectUrl: string) => void;
}

export function Attachment({ metadata, onLoad, onImageClick }: AttachmentProps) {
  const { crypto } = usePlatform();
  const address = toBackendUrl(metadata.url);
  // The outcome for one file; a file already decrypted on this page needs none.
  const [state, setState] = useState<{ address: string; url: string | null; error: string | null } | null>(null);
  const decrypt = useEffectEvent(() => decryptAttachmentToUrl(crypto, metadata));

  // The download restarts only for another file, key, IV or type.
  useEffect(() => {
    if (attachmentUrlCache.has(address)) return;
    let live = true;
    decrypt()
      .then((objectUrl) => {
        if (!live) {
          URL.revokeObjectURL(objectUrl);
          return;
        }
        attachmentUrlCache.set(address, objectUrl);
        setState({ address, url: objectUrl, error: null });
      })
      .catch((err) => {
        log.error('Attachment decrypt error:', err);
        if (live) setState({ address, url: null, error: 'Failed to decrypt' });
      });
    return () => {
      live = false;
    };
  }, [address, metadata.key, metadata.iv, metadata.mimeType, crypto]);

  const cached = attachmentUrlCache.get(address);
  const current = cached
    ? { url: cached, error: null }
    : state?.address === address
      ? state
      : { url: null, error: null };
  if (current.error) return <div style={{ color: '#ed4245', fontSize: 12 }}>{current.error}</div>;
  if (!current.url) {
    return (
      <div className="attachment-loading" style={{ fontSize: 12, color: 'var(--text-muted, #949ba4)' }}>
        Downloading &amp; Decrypting...
      </div>
    );
  }
  const objectUrl = current.url;
  // What is shown follows the safe type, so a disguised file never reaches a media element as media.
  const shownType = attachmentBlobType(metadata.mimeType);
  if (shownType.startsWith('image/')) {
    return (
      <button type="button" className="attachment-image-button" onClick={() => onImageClick?.(objectUrl)}>
        <img
          className="attachment-image"
          src={objectUrl}
          alt={metadata.filename}
          draggable={false}
          style={{ maxHeight: 300, maxWidth: '100%', borderRadius: 4, cursor: 'zoom-in' }}
          onLoad={onLoad}
        />
      </button>
    );
  }
  if (shownType.startsWith('video/')) {
    return (
      <div style={{ marginTop: 8, maxWidth: 300 }}>
        <ClickToPlayVideo src={objectUrl} style={{ maxWidth: 300, width: '100%' }} onLoadedData={onLoad} />
      </div>
    );
  }
  return (
    <div className="attachment-file" style={{ maxWidth: 300, display: 'flex', alignItems: 'center', gap: 8 }}>
      <span aria-hidden="true" style={{ fontSize: 24 }}>
        📄
      </span>
      <div style={{ minWidth: 0, flex: 1 }}>
        <div style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{metadata.filename}</div>
        <div style={{ fontSize: 12 }}>{(Number(metadata.size) / 1024).toFixed(1)} KB</div>
      </div>
      <a href={objectUrl} download={metadata.filename}>
        Download
      </a>
    </div>
  );
}
