/*
 * Seals messages with the real crypto and runs them through decryptPinned, then through the
 * mounted panel. The helper sealed builds each record from one channel key and one signing key
 * pair, and single fields are then damaged to reach each outcome. The panel tests feed sealed
 * records to a fake backend query and observe the rendered cards, the backend calls and what
 * survives while the panel is hidden.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { act, fireEvent, waitFor } from '@testing-library/react';
import { webCrypto } from '../../crypto';
import { fakePlatform, renderWithProviders } from '../../testing';
import { buildAttachmentPayload, sealMessageText, type Message } from '../formats';
import { decryptPinned, PINNED_DECRYPTION_ERROR, PINNED_NO_BODY } from './pinnedDecryption';
import { PinnedMessagesPanel } from './PinnedMessagesPanel';

const KEY = '33'.repeat(32);
let keys: { edPriv: string; edPub: string };
beforeAll(async () => {
  keys = await webCrypto.generateKeys();
});

/**
 * Reads the keys that beforeAll fills, so it can only run inside a test. The overrides are spread
 * last and win over the sealed fields.
 */
async function sealed(id: string, text: string, over: Partial<Message> = {}): Promise<Message> {
  const env = await sealMessageText(webCrypto, text, KEY, keys.edPriv);
  return {
    id,
    sender_id: 'u2',
    username: 'bob',
    created_at: 1000,
    pinned: true,
    ciphertext: env.ciphertext,
    nonce: env.nonce,
    signature: env.signature,
    public_signing_key: keys.edPub,
    ...over,
  };
}

describe('the pinned decryption pass', () => {
  it('gives texts, quotes and the same marks as the list', async () => {
    const quoted = await sealMessageText(
      webCrypto,
      buildAttachmentPayload({
        url: 'u',
        filename: 'f.png',
        mimeType: 'image/png',
        size: 1,
        key: '00',
        iv: '00',
      }),
      KEY,
      keys.edPriv,
    );
    const good = await sealed('good', 'all fine');
    const unsigned = await sealed('unsigned', 'no signature', { signature: null });
    const forged = await sealed('forged', 'bad signature');
    // A valid signature, but made over another ciphertext: the check runs over each record's own
    // ciphertext, so it fails while the text still decrypts.
    forged.signature = good.signature;
    const reply = await sealed('reply', 'about that file', {
      replyToContent: quoted.ciphertext,
      replyToNonce: quoted.nonce,
    });
    const broken = await sealed('broken', 'x');
    // The third character is always changed, so the ciphertext differs even if it already began
    // with "ab". The length stays above the 32 tag digits, so decryption is attempted and fails.
    broken.ciphertext = 'ab' + broken.ciphertext!.slice(2).replace(/^./, (c) => (c === '0' ? '1' : '0'));
    // Shorter than a tag, so no decryption is requested and the placeholder stands. The signature
    // is still checked, against the empty text, and fails.
    const empty = await sealed('empty', 'x', { ciphertext: '' });

    const rows = await decryptPinned([good, unsigned, forged, reply, broken, empty], KEY, webCrypto);
    // The broken row's mark may be anything but null or undefined; its content is what matters
    // here.
    expect(rows.map((r) => [r.id, r.content, r.isVerified])).toEqual([
      ['good', 'all fine', true],
      ['unsigned', 'no signature', false],
      ['forged', 'bad signature', false],
      ['reply', 'about that file', true],
      ['broken', PINNED_DECRYPTION_ERROR, expect.anything()],
      ['empty', PINNED_NO_BODY, false],
    ]);
    expect(rows[3].decryptedReply).toBe('[Attachment]');
  });

  it('shows nothing without a key, and no mark where the platform cannot check', async () => {
    const m = await sealed('a', 'text');
    expect(await decryptPinned([m], null, webCrypto)).toEqual([]);
    // A null verdict must stay null, distinct from the false of a failed check.
    const unchecked = { ...webCrypto, verifyBatch: async () => [{ success: true as const, verified: null }] };
    expect((await decryptPinned([m], KEY, unchecked))[0].isVerified).toBeNull();
  });
});

describe('PinnedMessagesPanel', () => {
  it('lists the pinned cards with "Jump" and "Unpin", without the anchor of the list rows', async () => {
    const jumped: string[] = [];
    const view = renderWithProviders(
      <PinnedMessagesPanel
        channelId="c1"
        visible
        onClose={() => undefined}
        channelKey={KEY}
        userId="u1"
        username="alice"
        onJumpToMessage={(id) => jumped.push(id)}
      />,
      { platform: fakePlatform() },
    );
    expect(view.getByText('No pinned messages in this channel yet.')).toBeTruthy();
    view.backend.setQuery('messages:listPinned', [await sealed('p1', 'keep this')]);
    await view.findByText('keep this');
    expect(view.container.querySelector('#msg-p1')).toBeNull();
    fireEvent.click(view.getByRole('button', { name: 'Jump' }));
    expect(jumped).toEqual(['p1']);
    fireEvent.click(view.getByRole('button', { name: 'Unpin' }));
    await waitFor(() => expect(view.backend.callsTo('messages:pin')).toEqual([{ id: 'p1', pinned: false }]));
    // One subscription is expected, with both channel and user.
    expect(view.backend.watching('messages:listPinned')).toEqual([{ channelId: 'c1', userId: 'u1' }]);
  });

  it('keeps its list while hidden, so opening it again shows it at once', async () => {
    const props = { channelId: 'c1', onClose: () => undefined, channelKey: KEY, userId: 'u1', username: 'alice' };
    let passDone: () => void = () => undefined;
    const decrypted = new Promise<void>((r) => (passDone = r));
    // One record with a body, a signature and no quote makes one decrypt batch and one verify
    // batch, hence two results to wait for.
    let left = 2;
    const settle = <T,>(out: T) => {
      if (--left === 0) passDone();
      return out;
    };
    const crypto = {
      ...webCrypto,
      decryptBatch: (reqs: Parameters<typeof webCrypto.decryptBatch>[0]) => webCrypto.decryptBatch(reqs).then(settle),
      verifyBatch: (reqs: Parameters<typeof webCrypto.verifyBatch>[0]) => webCrypto.verifyBatch(reqs).then(settle),
    };
    const view = renderWithProviders(<PinnedMessagesPanel {...props} visible={false} />, {
      platform: fakePlatform({ crypto }),
    });
    view.backend.setQuery('messages:listPinned', [await sealed('p1', 'hidden but decrypted')]);
    // Waiting inside act lets the state update that follows the pass be applied before the panel
    // is shown.
    await act(async () => {
      await decrypted;
      await Promise.resolve();
    });
    expect(view.container.textContent).toBe('');
    view.rerender(<PinnedMessagesPanel {...props} visible />);
    // The synchronous query leaves no time for a new pass, so the text must come from the list
    // already held.
    expect(view.getByText('hidden but decrypted')).toBeTruthy();
  });
});
