/*
 * Exercises sending, uploading and editing with the real crypto and fake backend calls, so what
 * leaves the client can be decrypted and verified again. A text is sealed and signed before it is
 * handed to send; a file is first uploaded as an encrypted blob, and its address and key then
 * travel inside a sealed message. The submit tests replace both paths with logging stubs to check
 * order and what is kept after a failure. The last groups cover turning editor content into text
 * and the blob types given to decrypted attachments.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { webCrypto } from '../crypto';
import { decryptedMessageCache, storeDecryptedEntry } from './decryption';
import { attachmentBlobType, decryptAttachmentToUrl } from './embeds';
import { openAttachment, parseAttachmentPayload, type OutgoingMessage } from './formats';
import {
  acceptPendingFile,
  assembleComposerText,
  MAX_ATTACHMENT_BYTES,
  saveMessageEdit,
  sendTextMessage,
  submitMessage,
  uploadAttachment,
  type SendContext,
  type SendOutcome,
} from './sending';

const KEY = '11'.repeat(32);
let keys: { edPub: string; edPriv: string };
beforeAll(async () => {
  keys = await webCrypto.generateKeys();
});

/**
 * Returns the recording array and the alert mock beside the context so tests can inspect them.
 * Overrides are spread last; a test that replaces send therefore has to record messages itself if
 * it wants them in the array.
 */
function context(over: Partial<SendContext> = {}) {
  const sent: OutgoingMessage[] = [];
  const alert = vi.fn();
  const ctx: SendContext = {
    crypto: webCrypto,
    channelId: 'chan1',
    channelKey: KEY,
    send: async (m) => {
      sent.push(m);
    },
    sentTextByCiphertext: new Map(),
    alert,
    identity: () => ({ userId: 'u1', signingKey: keys.edPriv }),
    ...over,
  };
  return { ctx, sent, alert };
}

describe('sendTextMessage', () => {
  it('sends only ciphertext, signed over the ciphertext text, and remembers the own text first', async () => {
    let seenBeforeSend: string | undefined;
    const { ctx, sent } = context();
    ctx.send = async (m) => {
      // Looked up while send is running, so the test proves that the text was stored before the
      // message left. An echo from the backend could otherwise arrive before the sender's own text
      // is known.
      seenBeforeSend = ctx.sentTextByCiphertext.get(m.ciphertext);
      sent.push(m);
    };
    expect(await sendTextMessage(ctx, 'hello **world**', 'm0')).toBe('sent');
    const [m] = sent;
    expect(m).toMatchObject({ channelId: 'chan1', senderId: 'u1', keyVersion: 1, replyTo: 'm0' });
    expect(JSON.stringify(m)).not.toContain('hello');
    expect(seenBeforeSend).toBe('hello **world**');
    // The signed message is the ciphertext string as sent, tag included, so it can be verified
    // without the channel key.
    expect(await webCrypto.verifySignature(keys.edPub, m.ciphertext, m.signature)).toBe(true);
    // The last 32 hex digits are the 16-byte authentication tag, which decryptData takes as a
    // separate argument.
    const plain = await webCrypto.decryptData(m.ciphertext.slice(0, -32), KEY, m.nonce, m.ciphertext.slice(-32));
    expect(plain).toBe('hello **world**');
  });

  it('omits replyTo when not replying', async () => {
    const { ctx, sent } = context();
    await sendTextMessage(ctx, 'hi');
    // Tests for the key itself: a replyTo that is present but undefined would fail here.
    expect('replyTo' in sent[0]).toBe(false);
  });

  // The last column says whether the user is alerted, which happens just for the missing channel
  // key. The other outcomes are reported through the return value alone.
  it.each<[string, Partial<SendContext>, SendOutcome, boolean]>([
    ['no channel key', { channelKey: null }, 'no-key', true],
    ['no signing key', { identity: () => ({ userId: 'u1', signingKey: null }) }, 'no-identity', false],
    ['the backend refuses', { send: () => Promise.reject(new Error('down')) }, 'failed', false],
  ])('reports %s without rejecting', async (_label, over, outcome, alerted) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { ctx, alert } = context(over);
    expect(await sendTextMessage(ctx, 'hi')).toBe(outcome);
    expect(alert.mock.calls.length > 0).toBe(alerted);
    if (alerted) expect(alert).toHaveBeenCalledWith('Cannot send: Missing Encryption Key');
    // Since the text is stored before sending, a refused send has to take its entry out again; the
    // other two cases end without one as well.
    expect(ctx.sentTextByCiphertext.size).toBe(0);
  });
});

describe('submitMessage', () => {
  // Both stubs write to one log, so the order across files and text can be compared in a single
  // assertion. The text stub also logs the reply id it was given.
  function steps(over: Partial<Parameters<typeof submitMessage>[0]> = {}) {
    const log: string[] = [];
    const s = {
      text: 'hello',
      files: [] as File[],
      replyTo: 'r1',
      uploadAttachment: vi.fn(async (f: File) => void log.push(`file:${f.name}`)),
      sendText: vi.fn(async (t: string, r?: string): Promise<SendOutcome> => (log.push(`text:${t}:${r}`), 'sent')),
      onFilesSent: vi.fn(),
      onTextSent: vi.fn(),
      onSent: vi.fn(),
      alert: vi.fn(),
      ...over,
    };
    return { s, log };
  }

  it('sends the files in order, then the text with the reply, and empties the editor', async () => {
    const { s, log } = steps({ files: [new File(['a'], 'a.txt'), new File(['b'], 'b.txt')] });
    await submitMessage(s);
    expect(log).toEqual(['file:a.txt', 'file:b.txt', 'text:hello:r1']);
    expect(s.onTextSent).toHaveBeenCalled();
    // The argument tells whether text remains unsent: false here, true in the next test where
    // sending the text fails.
    expect(s.onSent).toHaveBeenCalledWith(false);
  });

  it('keeps the text in the editor when it was not sent', async () => {
    const { s } = steps({ sendText: vi.fn(async (): Promise<SendOutcome> => 'failed') });
    await submitMessage(s);
    expect(s.onTextSent).not.toHaveBeenCalled();
    expect(s.onSent).toHaveBeenCalledWith(true);
  });

  // A rejected upload ends the submit before the text is tried, and neither success callback runs,
  // so the user can submit the same content again.
  it('stops at a failing file with the alert, leaving files and text', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { s } = steps({
      files: [new File(['a'], 'a.txt')],
      uploadAttachment: vi.fn(() => Promise.reject(new Error('upload'))),
    });
    await submitMessage(s);
    expect(s.alert).toHaveBeenCalledWith('Failed to send message/files');
    expect(s.sendText).not.toHaveBeenCalled();
    expect(s.onFilesSent).not.toHaveBeenCalled();
    expect(s.onTextSent).not.toHaveBeenCalled();
  });
});

describe('uploadAttachment', () => {
  it('uploads an opaque blob that decrypts to the file and sends its payload encrypted', async () => {
    const bytes = new Uint8Array([137, 80, 78, 71, 1, 2, 3, 4, 5]);
    const file = new File([bytes], 'pic.png', { type: 'image/png' });
    let uploaded: { body: Uint8Array; type: string | null } | null = null;
    // Captures the request body and content type as the storage would see them, and answers with
    // the id that validateUpload then turns into the stored address.
    const fetchImpl = vi.fn(async (_url: unknown, init?: RequestInit) => {
      const body = new Uint8Array(await (init!.body as Blob).arrayBuffer());
      uploaded = { body, type: new Headers(init!.headers).get('Content-Type') };
      return new Response(JSON.stringify({ storageId: 'st1' }));
    });
    const { ctx, sent } = context();
    const outcome = await uploadAttachment(
      {
        ...ctx,
        generateUploadUrl: async () => 'http://files.example/upload/1',
        validateUpload: async (id) => `http://files.example/get/${id}`,
        fetch: fetchImpl as unknown as typeof fetch,
      },
      file,
    );
    expect(outcome).toBe('sent');
    expect(fetchImpl.mock.calls[0][0]).toBe('http://files.example/upload/1');
    expect(uploaded!.type).toBe('application/octet-stream');
    // Encryption adds the 16-byte tag and nothing else: 9 bytes of file become 25 uploaded bytes.
    // The iv is not in the blob but travels in the payload.
    expect(uploaded!.body.length).toBe(bytes.length + 16);
    expect([...uploaded!.body.slice(0, bytes.length)]).not.toEqual([...bytes]);

    const payloadText = await webCrypto.decryptData(
      sent[0].ciphertext.slice(0, -32),
      KEY,
      sent[0].nonce,
      sent[0].ciphertext.slice(-32),
    );
    const payload = parseAttachmentPayload(payloadText)!;
    // Compares the order of the keys as well as their names, so reordering the payload's fields
    // would fail this test.
    expect(Object.keys(payload)).toEqual(['type', 'url', 'filename', 'mimeType', 'size', 'key', 'iv']);
    expect(payload).toMatchObject({
      url: 'http://files.example/get/st1',
      filename: 'pic.png',
      mimeType: 'image/png',
      size: bytes.length,
    });
    // Closes the circle: the uploaded bytes open with the key and iv found in the decrypted
    // message, which is all a recipient has.
    expect([...(await openAttachment(webCrypto, uploaded!.body, payload.key, payload.iv))]).toEqual([...bytes]);
  });
  // A refused text is reported as an outcome, but a refused attachment message has to reject,
  // because submitMessage recognises a failed file by the rejection. The error carries the file's
  // name.
  it('rejects when the backend refuses the attachment message, so a submit keeps the file', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { ctx } = context({ send: () => Promise.reject(new Error('down')) });
    const upload = {
      ...ctx,
      generateUploadUrl: async () => 'http://files.example/upload/1',
      validateUpload: async (id: string) => `http://files.example/get/${id}`,
      fetch: (async () => new Response(JSON.stringify({ storageId: 'st1' }))) as unknown as typeof fetch,
    };
    const file = new File(['x'], 'notes.txt', { type: 'text/plain' });
    await expect(uploadAttachment(upload, file)).rejects.toThrow('notes.txt');

    const onFilesSent = vi.fn();
    const alert = vi.fn();
    // The same upload is run through the real submitMessage to show the effect: the alert is
    // raised and the files are not reported as sent.
    await submitMessage({
      text: '',
      files: [file],
      uploadAttachment: (f) => uploadAttachment(upload, f),
      sendText: async () => 'sent',
      onFilesSent,
      onTextSent: vi.fn(),
      onSent: vi.fn(),
      alert,
    });
    expect(onFilesSent).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalledWith('Failed to send message/files');
  });
});

describe('upload answers', () => {
  // Builds a new response for each call, since a response body can be read just once.
  const ok = () => new Response(JSON.stringify({ storageId: 'st1' }));
  // Each row breaks one answer of an otherwise working upload. The 403 row still carries a valid
  // storage id, so it passes only if the status is checked and not merely the body.
  it.each([
    ['no upload address', { generateUploadUrl: async () => '' }],
    ['an upload address that is not text', { generateUploadUrl: async () => null as unknown as string }],
    [
      'a refused upload',
      { fetch: (async () => new Response('{"storageId":"st1"}', { status: 403 })) as unknown as typeof fetch },
    ],
    ['no stored address', { validateUpload: async () => undefined as unknown as string }],
  ])('%s rejects before any message is sent', async (_name, over) => {
    const { ctx, sent } = context();
    const upload = {
      ...ctx,
      generateUploadUrl: async () => 'http://files.example/upload/1',
      validateUpload: async (id: string) => `http://files.example/get/${id}`,
      fetch: (async () => ok()) as unknown as typeof fetch,
      ...over,
    };
    await expect(uploadAttachment(upload, new File(['x'], 'a.txt'))).rejects.toThrow();
    // No message may point to a file that was not stored, so each of these failures has to come
    // before send.
    expect(sent).toHaveLength(0);
  });
});

describe('pending files', () => {
  // The limit is inclusive: a file of exactly the maximum size is accepted without an alert, and
  // one byte more is refused with one.
  it.each([
    [MAX_ATTACHMENT_BYTES, true],
    [MAX_ATTACHMENT_BYTES + 1, false],
  ])('a file of %i bytes is accepted: %s', (size, ok) => {
    const alert = vi.fn();
    expect(acceptPendingFile({ size }, alert)).toBe(ok);
    expect(alert.mock.calls).toEqual(ok ? [] : [['File must be under 500MB']]);
  });
});

describe('assembleComposerText', () => {
  it('joins text, emoji alt texts and line blocks, trimmed', () => {
    const root = document.createElement('div');
    // A div starts a new line before its content but adds none after it, which is why the bold
    // text joins directly onto "fourth". The br breaks the line inside its block, and the image
    // contributes its alt text.
    root.innerHTML = '  a <img alt=":fire:" src="x"> b<div>second</div><div>third<br>fourth</div><b>bold</b>  ';
    expect(assembleComposerText(root)).toBe('a :fire: b\nsecond\nthird\nfourthbold');
  });

  it('an editor of blanks gives the empty text', () => {
    const root = document.createElement('div');
    // The line break that the div adds is blank too, so trimming the joined text leaves nothing.
    root.innerHTML = '  <div> </div>\n';
    expect(assembleComposerText(root)).toBe('');
  });
});

describe('saveMessageEdit', () => {
  it('sends a fresh envelope without sender or key version and drops the cached text', async () => {
    // Fills the cache first, so that its absence at the end shows the edit removed it. The entry
    // is keyed by message id, which an edit does not change, so the old text would otherwise still
    // be found.
    storeDecryptedEntry('m1', 'old', { content: 'old', isVerified: true, decryptedReply: null });
    const edit = vi.fn(async () => undefined);
    const ok = await saveMessageEdit(
      { crypto: webCrypto, channelKey: KEY, edit, identity: () => ({ userId: 'u1', signingKey: keys.edPriv }) },
      'm1',
      'new text  ',
    );
    expect(ok).toBe(true);
    const [args] = edit.mock.calls[0] as unknown as [Record<string, string>];
    // The exact key list guards against extra fields: an edit names the message and its new
    // envelope, nothing more.
    expect(Object.keys(args).sort()).toEqual(['ciphertext', 'id', 'nonce', 'signature']);
    // The trailing blanks come back, so the text is sealed as given; trimming serves just to
    // recognise a blank edit.
    expect(
      await webCrypto.decryptData(args.ciphertext.slice(0, -32), KEY, args.nonce, args.ciphertext.slice(-32)),
    ).toBe('new text  ');
    expect(decryptedMessageCache.has('m1')).toBe(false);
  });

  it('keeps the box open when the edit fails, closes it for a blank text without a call', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const edit = vi.fn(() => Promise.reject(new Error('no')));
    const ctx = {
      crypto: webCrypto,
      channelKey: KEY,
      edit,
      identity: () => ({ userId: 'u1', signingKey: keys.edPriv }),
    };
    expect(await saveMessageEdit(ctx, 'm1', 'x')).toBe(false);
    // The failed edit above already counted as a call, so the mock is cleared before checking that
    // a blank text makes none.
    edit.mockClear();
    // The result means that the box may close, not that something was saved: a blank text gives
    // true without reaching the backend.
    expect(await saveMessageEdit(ctx, 'm1', '   ')).toBe(true);
    expect(edit).not.toHaveBeenCalled();
  });
});

describe('attachment blob type', () => {
  // Case and parameters are dropped before the lookup, so "IMAGE/JPEG; charset=x" gives
  // image/jpeg. A matching prefix is not enough: image/svg+xml and an unknown video type both fall
  // back to the opaque type.
  it.each([
    ['image/png', 'image/png'],
    ['IMAGE/JPEG; charset=x', 'image/jpeg'],
    ['video/mp4', 'video/mp4'],
    ['audio/mpeg', 'audio/mpeg'],
    ['image/svg+xml', 'application/octet-stream'],
    ['text/html', 'application/octet-stream'],
    ['application/xhtml+xml', 'application/octet-stream'],
    ['text/xml', 'application/octet-stream'],
    ['application/pdf', 'application/octet-stream'],
    ['', 'application/octet-stream'],
    ['video/x-unknown-thing', 'application/octet-stream'],
  ])('%s -> %s', (given, expected) => {
    expect(attachmentBlobType(given)).toBe(expected);
  });

  it('a decrypted HTML attachment becomes an opaque blob', async () => {
    const html = new TextEncoder().encode('<script>alert(1)</script>');
    const sealed = await (await import('./formats')).sealAttachment(webCrypto, html);
    // Ignores the address and returns the sealed bytes, so the decryption under test is the real
    // one.
    const fetchImpl = (async () => new Response(sealed.blob)) as unknown as typeof fetch;
    const created: Blob[] = [];
    // The blob is visible only at this call, as the function under test returns an address; the
    // spy keeps it for inspection.
    const spy = vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      created.push(b as Blob);
      return 'blob:test';
    });
    await decryptAttachmentToUrl(
      webCrypto,
      { url: 'http://x/y', key: sealed.key, iv: sealed.iv, mimeType: 'text/html' },
      fetchImpl,
    );
    // Restored before the assertions, so a failing one does not leave the global replaced for
    // later tests.
    spy.mockRestore();
    expect(created[0].type).toBe('application/octet-stream');
    // The content is unchanged; what differs from the declared attachment is the type, and that is
    // what keeps a browser from rendering it as a page.
    expect(new TextDecoder().decode(await created[0].arrayBuffer())).toBe('<script>alert(1)</script>');
  });
});
