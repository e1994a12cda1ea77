// Sending: sealing texts and files for the open channel, and saving edits.
import { readSigningKey, readUserId } from '../accounts';
import type { PlatformCrypto } from '../crypto/types';
import type { Session } from '../frame/session';
import { decryptedMessageCache } from './decryption';
import {
  buildAttachmentPayload,
  buildMessageEdit,
  buildOutgoingMessage,
  buildSystemPayload,
  sealAttachment,
  sealMessageText,
  type MessageEdit,
  type OutgoingMessage,
} from './formats';
import { log } from '../lib/logger';

export const MAX_ATTACHMENT_BYTES = 524_288_000;

export const ALERT_FILE_TOO_LARGE = 'File must be under 500MB';
export const ALERT_MISSING_KEY = 'Cannot send: Missing Encryption Key';
export const ALERT_SEND_FAILED = 'Failed to send message/files';

export interface SenderIdentity {
  userId: string | null;
  signingKey: string | null;
}

/**
 * The signed-in user's id and signing key as the tab's storage holds them: the
 * stand-in while no session is provided above the view.
 */
export function readSenderIdentity(): SenderIdentity {
  return { userId: readUserId(), signingKey: readSigningKey() };
}

/** Who signs a send: the provided session, else what the tab's storage holds at the moment of the send. */
export function senderIdentity(session: Pick<Session, 'userId' | 'keys'> | null): () => SenderIdentity {
  if (!session) return readSenderIdentity;
  const identity: SenderIdentity = { userId: session.userId, signingKey: session.keys.signingKey };
  return () => identity;
}

/** The composer's content as message text: inline emoji give their alt text, line blocks a line break. */
export function assembleComposerText(root: Node): string {
  return assembleNodes(root).trim();
}

function assembleNodes(parent: Node): string {
  let out = '';
  parent.childNodes.forEach((node) => {
    if (node.nodeType === 3) {
      out += node.textContent ?? '';
      return;
    }
    if (node.nodeType !== 1) return;
    const el = node as Element;
    const tag = el.tagName.toUpperCase();
    if (tag === 'IMG') {
      const alt = el.getAttribute('alt');
      out += alt ? alt : '';
    } else if (tag === 'DIV') {
      out += '\n' + assembleNodes(el);
    } else if (tag === 'BR') {
      out += '\n';
    } else {
      out += el.textContent ?? '';
    }
  });
  return out;
}

/** How a text send ended; only "sent" means the message reached the backend. */
export type SendOutcome = 'sent' | 'no-key' | 'no-identity' | 'failed';

export interface SendContext {
  crypto: PlatformCrypto;
  channelId: string;
  channelKey: string | null | undefined;
  send: (message: OutgoingMessage) => Promise<unknown>;
  sentTextByCiphertext: Map<string, string>;
  alert: (text: string) => void;
  identity?: () => SenderIdentity;
}

/** Seals, signs and sends one text. Never rejects; the outcome tells whether it went out. */
export async function sendTextMessage(ctx: SendContext, text: string, replyTo?: string): Promise<SendOutcome> {
  if (!ctx.channelKey) {
    ctx.alert(ALERT_MISSING_KEY);
    return 'no-key';
  }
  let ciphertext: string | null = null;
  try {
    const { userId, signingKey } = (ctx.identity ?? readSenderIdentity)();
    if (!userId || !signingKey) return 'no-identity';
    const envelope = await sealMessageText(ctx.crypto, text, ctx.channelKey, signingKey);
    ciphertext = envelope.ciphertext;
    // Written before the call: the live list may bring the record back before the mutation answers.
    ctx.sentTextByCiphertext.set(ciphertext, text);
    await ctx.send(buildOutgoingMessage(envelope, ctx.channelId, userId, replyTo));
    return 'sent';
  } catch (err) {
    log.error('Send error:', err);
    if (ciphertext) ctx.sentTextByCiphertext.delete(ciphertext);
    return 'failed';
  }
}

export interface SystemMessageContext {
  crypto: PlatformCrypto;
  channelId: string;
  channelKey: string;
  userId: string;
  signingKey: string;
  send: (message: OutgoingMessage) => Promise<unknown>;
}

/** Seals, signs and sends one system line, such as the notice that a call started. Rejects when it fails. */
export async function sendSystemMessage(ctx: SystemMessageContext, text: string): Promise<void> {
  const envelope = await sealMessageText(ctx.crypto, buildSystemPayload(text), ctx.channelKey, ctx.signingKey);
  await ctx.send(buildOutgoingMessage(envelope, ctx.channelId, ctx.userId));
}

export interface UploadContext extends SendContext {
  generateUploadUrl: () => Promise<string>;
  validateUpload: (storageId: string) => Promise<string>;
  fetch?: typeof fetch;
}

/**
 * Encrypts and uploads one file, then sends its attachment message. Rejects on
 * any failure before the send, and when the backend refuses the attachment
 * message itself, so that the file stays pending instead of being dropped.
 */
export async function uploadAttachment(ctx: UploadContext, file: File): Promise<SendOutcome> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const sealed = await sealAttachment(ctx.crypto, bytes);
  const uploadUrl = await ctx.generateUploadUrl();
  if (typeof uploadUrl !== 'string' || !uploadUrl) throw new Error('No upload address was given');
  const res = await (ctx.fetch ?? fetch)(uploadUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/octet-stream' },
    body: new Blob([sealed.blob], { type: 'application/octet-stream' }),
  });
  const storageId = await readStorageId(res);
  const url = await ctx.validateUpload(storageId);
  if (typeof url !== 'string' || !url) throw new Error('The stored file has no address');
  const payload = buildAttachmentPayload({
    url,
    filename: file.name,
    mimeType: file.type || '',
    size: file.size,
    key: sealed.key,
    iv: sealed.iv,
  });
  const outcome = await sendTextMessage(ctx, payload);
  if (outcome === 'failed') throw new Error(`The message of ${file.name} was not sent`);
  return outcome;
}

/** The stored file's id from the upload's answer; a refused upload or an answer without one throws. */
export async function readStorageId(res: Response): Promise<string> {
  if (!res.ok) throw new Error(`Upload failed with status ${res.status}`);
  const body = (await res.json()) as unknown;
  const storageId = (body as { storageId?: unknown } | null)?.storageId;
  if (typeof storageId !== 'string' || !storageId) throw new Error('Upload answer has no storageId');
  return storageId;
}

export interface EditContext {
  crypto: PlatformCrypto;
  channelKey: string | null | undefined;
  edit: (args: MessageEdit) => Promise<unknown>;
  identity?: () => SenderIdentity;
}

/**
 * Saves an edit. Resolves true when the edit box may close (saved, or a blank
 * text that sends nothing) and false when it failed and must stay open.
 */
export async function saveMessageEdit(ctx: EditContext, id: string, text: string): Promise<boolean> {
  if (!text.trim()) return true;
  try {
    if (!ctx.channelKey) throw new Error('Missing channel key');
    const { signingKey } = (ctx.identity ?? readSenderIdentity)();
    if (!signingKey) throw new Error('Missing signing key');
    const envelope = await sealMessageText(ctx.crypto, text, ctx.channelKey, signingKey);
    await ctx.edit(buildMessageEdit(id, envelope));
    decryptedMessageCache.delete(id);
    return true;
  } catch (err) {
    log.error('Edit error:', err);
    return false;
  }
}

export interface SubmitSteps {
  text: string;
  files: readonly File[];
  replyTo?: string;
  uploadAttachment: (file: File) => Promise<unknown>;
  sendText: (text: string, replyTo?: string) => Promise<SendOutcome>;
  /** Every file went out: empty the pending files. */
  onFilesSent: () => void;
  /** The text went out: empty the editor. */
  onTextSent: () => void;
  /** The submit went through; `textKept` when the text stays in the editor because it was not sent. */
  onSent: (textKept: boolean) => void;
  alert: (text: string) => void;
}

/**
 * One submit: the files one after the other, then the text with the reply
 * reference. A text that did not go out stays in the editor; a failing file
 * stops the submit and leaves files, text and reply as they were.
 */
export async function submitMessage(steps: SubmitSteps): Promise<void> {
  try {
    for (const file of steps.files) await steps.uploadAttachment(file);
    steps.onFilesSent();
    let textKept = false;
    if (steps.text) {
      const outcome = await steps.sendText(steps.text, steps.replyTo);
      if (outcome === 'sent') steps.onTextSent();
      else textKept = true;
    }
    steps.onSent(textKept);
  } catch (err) {
    log.error('Error sending message/files:', err);
    steps.alert(ALERT_SEND_FAILED);
  }
}

/** Refuses a file over the size limit with its alert; true when the file may be added. */
export function acceptPendingFile(file: Pick<File, 'size'>, alert: (text: string) => void): boolean {
  if (file.size > MAX_ATTACHMENT_BYTES) {
    alert(ALERT_FILE_TOO_LARGE);
    return false;
  }
  return true;
}
