// One decryption pass over a channel's pinned messages, with the same marks
// the message list gives: the panel keeps no cache, so every pass starts anew.
import type { DecryptRequest, PlatformCrypto, VerifyRequest } from '../../crypto/types';
import { quoteText, REPLY_ENCRYPTED } from '../decryption';
import type { DecryptedMessage, Message } from '../formats';

const TAG_HEX = 32;

export const PINNED_DECRYPTION_ERROR = '[Decryption Error]';
export const PINNED_NO_BODY = '[Encrypted Message]';

function split(text: string, key: string, iv: string): DecryptRequest {
  return { ciphertext: text.slice(0, -TAG_HEX), key, iv, tag: text.slice(-TAG_HEX) };
}

export async function decryptPinned(
  records: readonly Message[],
  channelKey: string | null | undefined,
  crypto: Pick<PlatformCrypto, 'decryptBatch' | 'verifyBatch'>,
): Promise<DecryptedMessage[]> {
  if (records.length === 0 || !channelKey) return [];
  const bodies: DecryptRequest[] = [];
  const replies: DecryptRequest[] = [];
  const checks: VerifyRequest[] = [];
  const at = records.map((msg) => {
    const ct = msg.ciphertext ?? '';
    const slot = { body: -1, reply: -1, check: -1 };
    if (ct.length >= TAG_HEX) slot.body = bodies.push(split(ct, channelKey, msg.nonce)) - 1;
    if (msg.replyToContent && msg.replyToNonce) {
      slot.reply = replies.push(split(msg.replyToContent, channelKey, msg.replyToNonce)) - 1;
    }
    if (msg.signature && msg.public_signing_key) {
      slot.check = checks.push({ publicKey: msg.public_signing_key, message: ct, signature: msg.signature }) - 1;
    }
    return slot;
  });
  const [bodyOut, replyOut, checkOut] = await Promise.all([
    bodies.length ? crypto.decryptBatch(bodies) : Promise.resolve([]),
    replies.length ? crypto.decryptBatch(replies) : Promise.resolve([]),
    checks.length ? crypto.verifyBatch(checks) : Promise.resolve([]),
  ]);
  return records.map((msg, i) => {
    const slot = at[i];
    let content = PINNED_NO_BODY;
    if (slot.body >= 0) {
      const r = bodyOut[slot.body];
      content = r?.success ? r.data : PINNED_DECRYPTION_ERROR;
    }
    let decryptedReply: string | null = null;
    if (slot.reply >= 0) {
      const r = replyOut[slot.reply];
      decryptedReply = r?.success ? quoteText(r.data) : REPLY_ENCRYPTED;
    }
    // As in the message list: a message without a signature, or whose sender has
    // no signing key, proves nothing and carries the warning mark.
    let isVerified: boolean | null = false;
    if (slot.check >= 0) {
      const r = checkOut[slot.check];
      if (r && r.success && r.verified === null) isVerified = null;
      else isVerified = !!r && r.success && r.verified === true;
    }
    return { ...msg, content, decryptedReply, isVerified };
  });
}
