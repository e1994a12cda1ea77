// Decrypted attachment bodies for the result previews: fetched only from the backend,
// opened as bytes, and kept as object addresses for the page's lifetime.
import type { PlatformCrypto } from '../crypto/types';
import { BACKEND_URL } from '../frame/config';
import { toBackendUrl } from '../frame/backend';
import { bytesToHex } from '../lib/encoding';

export interface AttachmentMeta {
  url: string;
  filename: string;
  mimeType: string;
  size: number;
  key: string;
  iv: string;
}

/** Pictures and videos up to this size load by themselves; larger ones wait for "Download". */
export const PREVIEW_AUTOLOAD_BYTES = 25 * 1024 * 1024;

const TAG_BYTES = 16;

/** Download address (after toBackendUrl) -> object address of the decrypted body, never emptied. */
export const searchAttachmentUrlCache = new Map<string, string>();

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The attachment payload of a result's metadata text, or null when it is none. */
export function parseAttachmentMeta(json: string): AttachmentMeta | null {
  if (!json) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object') return null;
  const p = parsed as Record<string, unknown>;
  if (p.type !== 'attachment') return null;
  const size = typeof p.size === 'number' && Number.isFinite(p.size) && p.size > 0 ? p.size : 0;
  return {
    url: text(p.url),
    filename: text(p.filename),
    mimeType: text(p.mimeType),
    size,
    key: text(p.key),
    iv: text(p.iv),
  };
}

/**
 * Where a preview may fetch the body: only an absolute http(s) address of the backend's
 * own host, as toBackendUrl gives it. A relative address or one naming another host is
 * refused (null), never resolved against the page.
 */
export function attachmentAddress(url: string, backendUrl: string = BACKEND_URL): string | null {
  let parsed: URL;
  let backend: URL;
  try {
    parsed = new URL(url);
    backend = new URL(backendUrl);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  if (parsed.host !== backend.host) return null;
  return toBackendUrl(url, backendUrl);
}

// Types a decrypted body may carry as an object address; anything else is opaque bytes,
// so a file whose sender named a page type can never run as a page of this origin.
const INERT_TYPES =
  /^(image\/(png|jpeg|gif|webp|avif|bmp)|video\/(mp4|webm|ogg|quicktime)|audio\/[a-z0-9.+-]+|application\/pdf|text\/plain)$/;

export function previewBlobType(mimeType: string): string {
  const essence = mimeType.split(';')[0].trim().toLowerCase();
  return INERT_TYPES.test(essence) ? essence : 'application/octet-stream';
}

/** Opens an attachment body (ciphertext followed by its 16-byte tag) as bytes. */
export async function openAttachmentBody(
  crypto: Pick<PlatformCrypto, 'decryptData' | 'decryptBlob'>,
  body: Uint8Array,
  meta: Pick<AttachmentMeta, 'key' | 'iv'>,
): Promise<Uint8Array> {
  if (body.length < TAG_BYTES) throw new Error('Invalid file data');
  if (crypto.decryptBlob) return crypto.decryptBlob(body, meta.key, meta.iv);
  const split = body.length - TAG_BYTES;
  return crypto.decryptData(bytesToHex(body.subarray(0, split)), meta.key, meta.iv, bytesToHex(body.subarray(split)), {
    encoding: 'buffer',
  });
}

// One download per address at a time: two previews of one file share it.
const inFlight = new Map<string, Promise<string>>();

/**
 * The object address of the decrypted attachment, from the cache or fetched and opened
 * once. `keep()` is asked when the body is ready: when the preview is gone by then, the
 * result is not cached.
 */
export function loadAttachment(
  crypto: Pick<PlatformCrypto, 'decryptData' | 'decryptBlob'>,
  meta: AttachmentMeta,
  keep: () => boolean = () => true,
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
): Promise<string> {
  const address = attachmentAddress(meta.url);
  if (!address) return Promise.reject(new Error('attachment address is not the backend'));
  const cached = searchAttachmentUrlCache.get(address);
  if (cached) return Promise.resolve(cached);
  let running = inFlight.get(address);
  if (!running) {
    running = (async () => {
      const response = await fetchImpl(address, { credentials: 'omit', redirect: 'error' });
      if (!response.ok) throw new Error(`download failed with status ${response.status}`);
      const body = new Uint8Array(await response.arrayBuffer());
      const plain = await openAttachmentBody(crypto, body, meta);
      return URL.createObjectURL(
        new Blob([plain as Uint8Array<ArrayBuffer>], { type: previewBlobType(meta.mimeType) }),
      );
    })();
    inFlight.set(address, running);
    const forget = () => inFlight.delete(address);
    running.then(forget, forget);
  }
  return running.then((url) => {
    if (searchAttachmentUrlCache.has(address)) return searchAttachmentUrlCache.get(address)!;
    // Another preview of the same file may still take this address, so it is not revoked.
    if (!keep()) throw new PreviewGone();
    searchAttachmentUrlCache.set(address, url);
    return url;
  });
}

/** The preview that asked went away before its body was ready. */
export class PreviewGone extends Error {}
