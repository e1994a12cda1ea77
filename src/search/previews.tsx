// Previews of attachments and links inside search results.
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { usePlatform } from '../frame/platform';
import type { LinkMetadata } from '../frame/platform';
import { log } from '../lib/logger';
import {
  PREVIEW_AUTOLOAD_BYTES,
  PreviewGone,
  attachmentAddress,
  loadAttachment,
  searchAttachmentUrlCache,
  type AttachmentMeta,
} from './attachments';

/**
 * Only "ready" carries an address, so testing `status` is enough for the compiler to treat `url`
 * as a string.
 */
type LoadState = { status: 'idle' | 'loading' | 'failed'; url: null } | { status: 'ready'; url: string };

/**
 * Null covers two cases: the address was refused, or no body is cached for it yet.
 */
function cachedUrl(meta: AttachmentMeta): string | null {
  const address = attachmentAddress(meta.url);
  return address ? (searchAttachmentUrlCache.get(address) ?? null) : null;
}

/**
 * The decrypted body of `meta` as an object address. Loads at once when `auto`, else
 * when `start()` is called; a refused address or a failed download ends as "failed".
 */
function useAttachment(meta: AttachmentMeta, auto: boolean, failure: string) {
  const { crypto } = usePlatform();
  const [state, setState] = useState<LoadState>({ status: 'idle', url: null });
  // `auto` only sets the starting value; changing it later neither starts nor stops a download.
  // Nothing sets this back to false, so calling `start()` again has no effect.
  const [wanted, setWanted] = useState(auto);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same instance.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Read on every render, so a body that is already cached shows at once, with no loading step and
  // no second download.
  const cached = cachedUrl(meta);
  const run = wanted && !cached;
  // `meta` is compared by identity. Callers should pass the same object while a download runs,
  // since a fresh copy ends this run and begins another.
  useEffect(() => {
    if (!run) return;
    // Belongs to this one run of the effect. The cleanup turns it off, so a late answer for an
    // earlier `meta` cannot overwrite the state of the current one.
    let live = true;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the download starts here and shows its progress
    setState({ status: 'loading', url: null });
    loadAttachment(crypto, meta, () => live && mounted.current).then(
      (url) => {
        if (live) setState({ status: 'ready', url });
      },
      (err: unknown) => {
        // The preview was no longer wanted, which is not a failure: nothing is logged and the
        // state stays as it is.
        if (err instanceof PreviewGone) return;
        log.error(failure, err);
        if (live) setState({ status: 'failed', url: null });
      },
    );
    return () => {
      live = false;
    };
  }, [run, crypto, meta, failure]);

  const shown: LoadState = cached ? { status: 'ready', url: cached } : state;
  return { ...shown, start: () => setWanted(true) };
}

const stop = (event: MouseEvent) => event.stopPropagation();

export function SearchResultFile({ metadata }: { metadata: AttachmentMeta }) {
  const file = useAttachment(metadata, false, 'Search file decrypt error:');
  const saveRef = useRef<HTMLAnchorElement | null>(null);
  // Remembers that the user asked to save before there was anything to save. The first click only
  // starts the download; once the status turns "ready", the link exists and the effect clicks it.
  // A file that was cached from the start shows the link directly and is not saved by itself.
  const saveWhenReady = useRef(false);
  useEffect(() => {
    if (file.status === 'ready' && saveWhenReady.current) {
      // Cleared before the click so that one request leads to one save.
      saveWhenReady.current = false;
      saveRef.current?.click();
    }
  }, [file.status]);
  // 1536 bytes reads "1.5 KB"; a size of zero leaves the size line out.
  const size = metadata.size > 0 ? `${(metadata.size / 1024).toFixed(1)} KB` : null;
  return (
    <div className="search-result-file">
      <span className="search-result-file-icon" aria-hidden="true">
        📄
      </span>
      <div className="search-result-file-info">
        <div className="search-result-file-name" title={metadata.filename}>
          {metadata.filename}
        </div>
        {size && <div className="search-result-file-size">{size}</div>}
        {file.status === 'loading' && <div className="search-result-file-status">Decrypting...</div>}
      </div>
      {file.status === 'idle' && (
        <button
          type="button"
          className="search-result-download"
          onClick={(event) => {
            event.stopPropagation();
            saveWhenReady.current = true;
            file.start();
          }}
        >
          Download
        </button>
      )}
      {file.status === 'ready' && (
        <a ref={saveRef} className="search-result-download" href={file.url} download={metadata.filename} onClick={stop}>
          Download
        </a>
      )}
    </div>
  );
}

export function SearchResultImage({ metadata }: { metadata: AttachmentMeta }) {
  const small = metadata.size <= PREVIEW_AUTOLOAD_BYTES;
  // Called before the early return because hooks must run in the same order on every render. For a
  // large image it stays idle, and the file row below runs its own download on request.
  const image = useAttachment(metadata, small, 'Search image decrypt error:');
  if (!small) return <SearchResultFile metadata={metadata} />;
  if (image.status === 'ready') {
    return <img className="search-result-image" src={image.url} alt={metadata.filename} draggable={false} />;
  }
  // "idle" counts as loading here, because the first render comes before the effect has started
  // the download.
  if (image.status === 'loading' || image.status === 'idle') {
    return <div className="search-result-loading">Loading image...</div>;
  }
  return null;
}

export function SearchResultVideo({ metadata }: { metadata: AttachmentMeta }) {
  const small = metadata.size <= PREVIEW_AUTOLOAD_BYTES;
  const video = useAttachment(metadata, small, 'Search video decrypt error:');
  // Goes from false to true only. Until then the overlay button stands in for the native controls.
  const [playing, setPlaying] = useState(false);
  if (!small) return <SearchResultFile metadata={metadata} />;
  if (video.status === 'failed') return null;
  if (video.status !== 'ready') return <div className="search-result-loading">Loading video...</div>;
  return (
    <div className="search-result-video">
      {/* eslint-disable-next-line jsx-a11y/media-has-caption -- a video posted by a user comes without caption files */}
      <video
        src={video.url}
        controls={playing}
        ref={(el) => {
          // This inline function is new on each render, so React calls it again after
          // `setPlaying(true)`, and that call starts playback. It also receives null on detach,
          // hence the `el` check; a refused play() is ignored.
          if (el && playing && el.paused) void el.play().catch(() => undefined);
        }}
      />
      {!playing && (
        <button
          type="button"
          className="play-icon"
          aria-label="Play"
          onClick={(event) => {
            event.stopPropagation();
            setPlaying(true);
          }}
        >
          ▶
        </button>
      )}
    </div>
  );
}

/** Address -> metadata the host found for it, for the page's lifetime. */
const linkMetadataCache = new Map<string, LinkMetadata | null>();

/** The host's card for a web address in a result; nothing when the host knows none. */
export function ResultLinkPreview({ url }: { url: string }) {
  const { links } = usePlatform();
  const [meta, setMeta] = useState<LinkMetadata | null>(() => linkMetadataCache.get(url) ?? null);
  useEffect(() => {
    // Tests `has` and not the value, since a stored null is an answer too: the host knows nothing
    // about this address and is not asked again.
    if (linkMetadataCache.has(url)) return;
    let live = true;
    links.fetchMetadata(url).then(
      (found) => {
        // Stored even if the component has gone, so the next result with this address can use it;
        // only the state update needs `live`. A failed request stores nothing, so a later mount
        // tries again.
        linkMetadataCache.set(url, found ?? null);
        if (live) setMeta(found ?? null);
      },
      (err: unknown) => log.error('Failed to fetch metadata', err),
    );
    return () => {
      live = false;
    };
  }, [url, links]);
  const shown = linkMetadataCache.get(url) ?? meta;
  // The title is the link's text, so a card without one is not shown.
  if (!shown || !shown.title) return null;
  return (
    <div className="search-result-link-preview">
      {shown.siteName && <div className="search-result-link-site">{shown.siteName}</div>}
      <a
        className="search-result-link"
        href={url}
        onClick={(event) => {
          // Keeps the browser from following the href itself; the host opens the address instead.
          event.preventDefault();
          event.stopPropagation();
          links.openExternal(url);
        }}
      >
        {shown.title}
      </a>
      {shown.description && <div className="search-result-link-description">{shown.description}</div>}
    </div>
  );
}
