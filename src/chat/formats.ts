// Every form a chat message takes: the backend's record, the encrypted envelope the client
// writes, the plaintext payload kinds, the encrypted attachment body, and the shapes the
// chat list works with.
import { bytesToHex, hexToBytes } from '../lib/encoding';
import type { DecryptRequest, PlatformCrypto, SymmetricKey } from '../crypto';

/** Hex characters of the GCM tag at the end of an envelope's ciphertext. */
export const tagHexLength = 32;

const TAG_BYTES = tagHexLength / 2;

// ---------------------------------------------------------------------------
// Records

export interface ReactionCount {
  count: number;
  /** True when the viewing user is among the reacting users. */
  me: boolean;
}

/** A message as the backend returns it. */
export interface Message {
  id: string;
  channel_id?: string | null;
  sender_id: string;
  username: string;
  displayName?: string | null;
  avatarUrl?: string | null;
  ciphertext?: string | null;
  nonce: string;
  signature?: string | null;
  /** The author's Ed25519 public key, SPKI PEM. */
  public_signing_key?: string | null;
  replyToId?: string | null;
  /** The answered message's ciphertext, under the same channel key. */
  replyToContent?: string | null;
  replyToNonce?: string | null;
  replyToUsername?: string | null;
  replyToDisplayName?: string | null;
  replyToAvatarUrl?: string | null;
  /** Epoch milliseconds. */
  created_at: number;
  /** Any value means the message was edited. */
  editedAt?: unknown;
  pinned?: boolean | null;
  reactions?: Record<string, ReactionCount> | null;
}

/** The encrypted body of one message. */
export interface MessageEnvelope {
  /** Hex of the AES-GCM body followed by the hex of its 16-byte tag. */
  ciphertext: string;
  /** Hex of the 12-byte IV. */
  nonce: string;
  /** Hex Ed25519 signature over the ciphertext text itself. */
  signature: string;
  keyVersion: 1;
}

/** Arguments of "messages:send" and one element of "messages:sendBatch". */
export interface OutgoingMessage {
  channelId: string;
  senderId: string;
  ciphertext: string;
  nonce: string;
  signature: string;
  keyVersion: 1;
  /** Only when answering a message; never in a batch. */
  replyTo?: string;
}

/** Arguments of "messages:edit": a fresh envelope, no sender and no key version. */
export interface MessageEdit {
  id: string;
  ciphertext: string;
  nonce: string;
  signature: string;
}

/** A message after decryption, as the chat list renders it. */
export interface DecryptedMessage extends Message {
  content: string;
  /** true valid, false invalid or its check failed, null nothing to check. */
  isVerified: boolean | null;
  decryptedReply: string | null;
}

/** A local-only item of a slash command; never sent. */
export interface EphemeralMessage {
  id: string;
  type: 'ephemeral';
  command: string;
  username: string;
  content: string;
  created_at: number;
}

export interface MessagePage {
  page: Message[];
  isDone: boolean;
  continueCursor: string;
}

export interface MessageWindow {
  targetFound: boolean;
  messages: Message[];
  hasOlder: boolean;
  hasNewer: boolean;
}

export interface MessageSlice {
  messages: Message[];
  hasMore: boolean;
}

// ---------------------------------------------------------------------------
// Plaintext payloads

export interface AttachmentPayload {
  type: 'attachment';
  url: string;
  filename: string;
  mimeType: string;
  size: number;
  /** 64 hex digits, fresh for every file. */
  key: string;
  /** 24 hex digits. */
  iv: string;
}

export interface SystemPayload {
  type: 'system';
  text: string;
}

function parseTypedPayload(text: string, type: string): Record<string, unknown> | null {
  if (typeof text !== 'string' || !text.startsWith('{')) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const record = parsed as Record<string, unknown>;
  return record.type === type ? record : null;
}

// The kind of a payload rests on its type alone, but its fields come from whoever wrote the
// message: a field of the wrong type (an object where a text belongs) would reach the
// renderers as it is, so each one is read as its declared type, "" or 0 when it is not.
function textField(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function sizeField(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The attachment payload of a plaintext, or null when the text is not one. Never throws. */
export function parseAttachmentPayload(text: string): AttachmentPayload | null {
  const record = parseTypedPayload(text, 'attachment');
  if (!record) return null;
  return {
    type: 'attachment',
    url: textField(record.url),
    filename: textField(record.filename),
    mimeType: textField(record.mimeType),
    size: sizeField(record.size),
    key: textField(record.key),
    iv: textField(record.iv),
  };
}

/** The system payload of a plaintext, or null when the text is not one. Never throws. */
export function parseSystemPayload(text: string): SystemPayload | null {
  const record = parseTypedPayload(text, 'system');
  return record ? { type: 'system', text: textField(record.text) } : null;
}

/** JSON text of an attachment payload, keys in their fixed order. */
export function buildAttachmentPayload(fields: Omit<AttachmentPayload, 'type'>): string {
  const payload: AttachmentPayload = {
    type: 'attachment',
    url: fields.url,
    filename: fields.filename,
    mimeType: fields.mimeType,
    size: fields.size,
    key: fields.key,
    iv: fields.iv,
  };
  return JSON.stringify(payload);
}

/** JSON text of a system payload. */
export function buildSystemPayload(text: string): string {
  const payload: SystemPayload = { type: 'system', text };
  return JSON.stringify(payload);
}

// ---------------------------------------------------------------------------
// Envelopes

/**
 * Seals a plaintext under the channel key and signs the resulting ciphertext text.
 * Rejects when the key or the signing key does not import.
 */
export async function sealMessageText(
  crypto: PlatformCrypto,
  plaintext: string,
  channelKey: SymmetricKey,
  signingKeyPem: string,
): Promise<MessageEnvelope> {
  const { content, iv, tag } = await crypto.encryptData(plaintext, channelKey);
  const ciphertext = content + tag;
  const signature = await crypto.signMessage(signingKeyPem, ciphertext);
  return { ciphertext, nonce: iv, signature, keyVersion: 1 };
}

export function buildOutgoingMessage(
  envelope: MessageEnvelope,
  channelId: string,
  senderId: string,
  replyTo?: string,
): OutgoingMessage {
  const message: OutgoingMessage = {
    channelId,
    senderId,
    ciphertext: envelope.ciphertext,
    nonce: envelope.nonce,
    signature: envelope.signature,
    keyVersion: 1,
  };
  if (replyTo) message.replyTo = replyTo;
  return message;
}

export function buildMessageEdit(id: string, envelope: MessageEnvelope): MessageEdit {
  return { id, ciphertext: envelope.ciphertext, nonce: envelope.nonce, signature: envelope.signature };
}

/**
 * Splits an envelope's ciphertext into body and tag for decryptData / decryptBatch.
 * Null when there is nothing to decrypt (no ciphertext, or one too short to hold a tag).
 */
export function envelopeDecryptRequest(
  ciphertext: string | null | undefined,
  nonce: string | null | undefined,
  key: SymmetricKey,
): DecryptRequest | null {
  if (!ciphertext || ciphertext.length < tagHexLength || !nonce) return null;
  const split = ciphertext.length - tagHexLength;
  return { ciphertext: ciphertext.slice(0, split), key, iv: nonce, tag: ciphertext.slice(split) };
}

// ---------------------------------------------------------------------------
// Attachment blobs

export interface SealedAttachment {
  /** The stored body: the file's ciphertext followed by the 16-byte tag. */
  blob: Uint8Array<ArrayBuffer>;
  /** The attachment key, 64 hex digits. */
  key: string;
  /** The IV, 24 hex digits. */
  iv: string;
}

/** Seals a file's bytes under a fresh attachment key. */
export async function sealAttachment(crypto: PlatformCrypto, bytes: Uint8Array): Promise<SealedAttachment> {
  const key = crypto.randomBytes(32);
  if (crypto.encryptBlob) {
    const { blob, iv } = await crypto.encryptBlob(bytes, key);
    return { blob, key, iv };
  }
  const { content, iv, tag } = await crypto.encryptData(bytes, key);
  const blob = new Uint8Array(content.length / 2 + TAG_BYTES);
  blob.set(hexToBytes(content), 0);
  blob.set(hexToBytes(tag), content.length / 2);
  return { blob, key, iv };
}

/** Opens a fetched attachment body; rejects with "Invalid file data" when it cannot hold a tag. */
export async function openAttachment(
  crypto: PlatformCrypto,
  blob: Uint8Array | ArrayBuffer,
  key: string,
  iv: string,
): Promise<Uint8Array> {
  const bytes = blob instanceof Uint8Array ? blob : new Uint8Array(blob);
  if (bytes.length < TAG_BYTES) throw new Error('Invalid file data');
  if (crypto.decryptBlob) return crypto.decryptBlob(bytes, key, iv);
  const split = bytes.length - TAG_BYTES;
  return crypto.decryptData(bytesToHex(bytes.subarray(0, split)), key, iv, bytesToHex(bytes.subarray(split)), {
    encoding: 'buffer',
  });
}
