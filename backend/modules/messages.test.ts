/*
 * Runs the message functions through TestBackend.call and checks what is stored, what each kind of
 * listing returns and who is refused. Messages carry a numbered envelope: idOf turns a number into
 * the stored id and bodyOf turns a record back into its number, so expected pages read as lists
 * such as [7, 6, 5]. Every test starts on a fresh backend with ana, ben and one text channel, and
 * time moves only when a test or the send helper advances b.time. PagedView adds live paging on
 * top, running its pages again with the cursors and subscription keys they began with.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { envelope, register, TestBackend, type TestUser } from './testing';
import type { MessagePage } from '../../contract';

let b: TestBackend;
let ana: TestUser; // owner
let ben: TestUser;
let cid: string;

/**
 * The default channel is read at call time, so it is the one the current beforeEach created. The
 * clock moves a second after the call, which means b.time already holds the next message's time
 * when send returns.
 */
function send(user: TestUser, n: number, extra: Record<string, unknown> = {}, channelId = cid) {
  b.call('messages:send', user.id, { channelId, senderId: user.id, ...envelope(n), keyVersion: 1, ...extra });
  b.time += 1000;
}

/**
 * Finds a message by its ciphertext, so a number should be used once per test, and an edited
 * message is found under its new number. A removed message gives undefined despite the declared
 * type, which one test below relies on.
 */
function idOf(n: number): string {
  return b.raw.prepare('SELECT id FROM messages WHERE ciphertext = ?').pluck().get(envelope(n).ciphertext) as string;
}

/**
 * The first eight hex digits of the ciphertext hold the envelope's number, so one that starts with
 * 0000001e reads as 30.
 */
const bodyOf = (m: { ciphertext: string }) => parseInt(m.ciphertext.slice(0, 8), 16);
const bodies = (list: { ciphertext: string }[]) => list.map(bodyOf);

function openDm(a: TestUser, other: TestUser): string {
  return b.call('dms:openDM', a.id, { userId: a.id, targetUserId: other.id }).channelId;
}

beforeEach(() => {
  b = new TestBackend();
  ana = register(b, 'ana');
  ben = register(b, 'ben', ana);
  cid = b.call('channels:create', ana.id, { name: 'general', type: 'text' }).id;
});

/** The client's paged hook: each page is its own subscription, asked with the previous page's continueCursor. */
class PagedView {
  /**
   * One entry per loaded page. The null cursor stands for the first page, which starts at the
   * newest message.
   */
  cursors: (string | null)[] = [null];
  constructor(
    private viewer: TestUser,
    private channelId = cid,
    private numItems = 3,
    private key = Math.random().toString(),
  ) {}
  run() {
    // Runs every page again under its own key, made of the view's key and the page's index.
    // Because the key stays the same between runs, a page finds the range it settled on in its
    // first run.
    return this.cursors.map((cursor, i) =>
      b.call(
        'messages:list',
        this.viewer.id,
        {
          channelId: this.channelId,
          userId: this.viewer.id,
          paginationOpts: { numItems: this.numItems, cursor, id: 1 },
        },
        `${this.key}:${i}`,
      ),
    );
  }
  /**
   * Runs the loaded pages first to get the last one's continueCursor, then adds that as the start
   * of a new page and answers all pages, the new one included.
   */
  loadMore() {
    const pages = this.run();
    this.cursors.push(pages[pages.length - 1].continueCursor);
    return this.run();
  }
  joined() {
    return this.run().flatMap((p: { page: { ciphertext: string }[] }) => bodies(p.page));
  }
}

describe('the message record', () => {
  it('returns the envelope exactly, with the author, signing key and quote joined in', () => {
    send(ana, 1);
    send(ben, 2, { replyTo: idOf(1) });
    // Lists come newest first, so the reply is destructured before the message it answers.
    const [reply, original] = b.call('messages:list', ben.id, {
      channelId: cid,
      userId: ben.id,
      paginationOpts: { numItems: 10, cursor: null },
    }).page;
    expect(reply).toMatchObject({
      channel_id: cid,
      sender_id: ben.id,
      username: 'ben',
      ...envelope(2),
      replyToId: original.id,
      replyToContent: envelope(1).ciphertext,
      replyToNonce: envelope(1).nonce,
      replyToUsername: 'ana',
      pinned: false,
      reactions: {},
    });
    expect(reply.public_signing_key).toMatch(/^-----BEGIN PUBLIC KEY-----/);
    // Each record carries its own author's key, so ben's reply and ana's original must differ.
    expect(reply.public_signing_key).not.toBe(original.public_signing_key);
    // Checked as missing properties, not as undefined values: an unedited message has no editedAt
    // field, and the key version accepted on sending is not returned.
    expect(reply).not.toHaveProperty('editedAt');
    expect(reply).not.toHaveProperty('keyVersion');
  });

  it('follows the author’s current nickname and picture', () => {
    send(ana, 1);
    send(ben, 2, { replyTo: idOf(1) });
    b.addFile('pic', 'image/png');
    // Both messages were sent before this change, so the new name and picture can appear only if
    // they are looked up when the list is read, for the author and for the quote alike.
    b.call('auth:updateProfile', ana.id, {
      userId: ana.id,
      displayName: 'Ana A',
      aboutMe: '',
      customStatus: '',
      avatarStorageId: 'pic',
    });
    const [reply, original] = b.call('messages:list', ana.id, {
      channelId: cid,
      paginationOpts: { numItems: 10, cursor: null },
    }).page;
    expect(original.displayName).toBe('Ana A');
    expect(original.avatarUrl).toContain('pic');
    expect(reply.replyToDisplayName).toBe('Ana A');
    expect(reply.replyToAvatarUrl).toContain('pic');
  });

  it('drops the quote when the answered message is gone or lives in another channel', () => {
    const other = b.call('channels:create', ana.id, { name: 'other', type: 'text' }).id;
    send(ana, 1, {}, other);
    send(ana, 2);
    // Two ways to lose a quote: message 3 answers one in another channel, and message 4 answers
    // one that is removed afterwards. Sending the first is accepted; the difference shows on
    // reading.
    send(ben, 3, { replyTo: idOf(1) });
    send(ben, 4, { replyTo: idOf(2) });
    b.call('messages:remove', ana.id, { id: idOf(2), userId: ana.id });
    const page = b.call('messages:list', ben.id, {
      channelId: cid,
      paginationOpts: { numItems: 10, cursor: null },
    }).page;
    for (const m of page) {
      // The id of the answered message stays, so a client can still tell that this was a reply
      // although there is nothing to quote.
      expect(m.replyToId).toBeDefined();
      expect(m).not.toHaveProperty('replyToContent');
      expect(m).not.toHaveProperty('replyToUsername');
    }
  });

  it('an edit replaces the envelope, marks the time and updates quotes of it', () => {
    send(ana, 1);
    send(ben, 2, { replyTo: idOf(1) });
    // Calls do not move the clock, so the edit below happens at exactly this time.
    const editTime = b.time;
    b.call('messages:edit', ana.id, { id: idOf(1), ...envelope(9) });
    const [reply, edited] = b.call('messages:list', ana.id, {
      channelId: cid,
      paginationOpts: { numItems: 10, cursor: null },
    }).page;
    expect(edited).toMatchObject({ ...envelope(9), editedAt: editTime });
    expect(reply.replyToContent).toBe(envelope(9).ciphertext);
  });
});

describe('sending', () => {
  it('keeps batch order with rising times even when the clock stands still', () => {
    // All four messages meet the same clock value, and so does message 5, because send advances
    // the time after its call. Order therefore depends on the stored times being pushed apart.
    b.call('messages:sendBatch', ana.id, {
      messages: [1, 2, 3, 4].map((n) => ({ channelId: cid, senderId: ana.id, ...envelope(n), keyVersion: 1 })),
    });
    send(ana, 5);
    const page = b.call('messages:list', ana.id, {
      channelId: cid,
      paginationOpts: { numItems: 10, cursor: null },
    }).page;
    expect(bodies(page)).toEqual([5, 4, 3, 2, 1]);
    const times = page.map((m: { created_at: number }) => m.created_at).reverse();
    for (let i = 1; i < times.length; i++) expect(times[i]).toBeGreaterThan(times[i - 1]);
    // The first message keeps the true clock value; the later ones are moved past it.
    expect(times[0]).toBe(1_700_000_000_000);
  });

  it('stores a whole batch or nothing', () => {
    const good = { channelId: cid, senderId: ana.id, ...envelope(1), keyVersion: 1 };
    // The valid message comes first and the bad one second, so a count of zero proves that the
    // failure also undid the work done for the first.
    expect(() => b.call('messages:sendBatch', ana.id, { messages: [good, { ...good, channelId: 'nope' }] })).toThrow(
      'Channel not found',
    );
    expect(b.raw.prepare('SELECT COUNT(*) FROM messages').pluck().get()).toBe(0);
  });

  it.each([
    ['nonce of the wrong length', { nonce: 'b'.repeat(23) + '' }, 'nonce'],
    ['upper-case hex', { ciphertext: 'A'.repeat(40) }, 'lowercase hex'],
    ['signature of the wrong length', { signature: 'c'.repeat(126) }, 'signature must be 128'],
    ['another key version', { keyVersion: 2 }, 'keyVersion'],
    ['no channel', { channelId: undefined }, 'channelId is required'],
    ['a ciphertext shorter than its tag', { ciphertext: 'ab' }, 'ciphertext must be at least'],
  ])('refuses %s', (_name, change, message) => {
    // The change is spread last over arguments that are otherwise valid, so each row breaks one
    // field and the message must name that field's rule.
    const args = { channelId: cid, senderId: ana.id, ...envelope(1), keyVersion: 1, ...change };
    expect(() => b.call('messages:send', ana.id, args)).toThrow(message);
  });

  it('refuses a batch of more than 50', () => {
    const msg = { channelId: cid, senderId: ana.id, ...envelope(1), keyVersion: 1 };
    // 51 is one above the limit, and the entries are valid in themselves, so the size alone causes
    // the refusal.
    expect(() => b.call('messages:sendBatch', ana.id, { messages: Array(51).fill(msg) })).toThrow('at most 50');
  });
});

describe('who may do what', () => {
  let cara: TestUser;
  let dm: string;
  beforeEach(() => {
    cara = register(b, 'cara', ana);
    // Cara is left out of this conversation, which makes her the stranger in the cases below.
    dm = openDm(ana, ben);
    send(ana, 1);
    send(ana, 2, {}, dm);
  });

  // Each case is a function because the table is built while the tests are being collected, before
  // beforeEach has assigned b, cara and dm. Ids are likewise looked up when the case runs.
  const cases: [string, () => unknown][] = [
    [
      'send as somebody else',
      () => b.call('messages:send', ben.id, { channelId: cid, senderId: ana.id, ...envelope(3), keyVersion: 1 }),
    ],
    [
      'send without signing in',
      () => b.call('messages:send', null, { channelId: cid, senderId: ana.id, ...envelope(3), keyVersion: 1 }),
    ],
    [
      'send into a stranger’s direct message',
      () => b.call('messages:send', cara.id, { channelId: dm, senderId: cara.id, ...envelope(3), keyVersion: 1 }),
    ],
    [
      'read a stranger’s direct message',
      () => b.call('messages:list', cara.id, { channelId: dm, paginationOpts: { numItems: 5, cursor: null } }),
    ],
    [
      'bulk-read a stranger’s direct message',
      () => b.call('messages:fetchBulkPage', cara.id, { channelId: dm, paginationOpts: { numItems: 5, cursor: null } }),
    ],
    [
      'list as somebody else',
      () =>
        b.call('messages:list', cara.id, {
          channelId: cid,
          userId: ben.id,
          paginationOpts: { numItems: 5, cursor: null },
        }),
    ],
    ['edit another user’s message', () => b.call('messages:edit', ben.id, { id: idOf(1), ...envelope(3) })],
    [
      'remove another user’s message without manage_messages',
      () => b.call('messages:remove', ben.id, { id: idOf(1), userId: ben.id }),
    ],
    ['remove naming somebody else', () => b.call('messages:remove', ben.id, { id: idOf(1), userId: ana.id })],
    ['pin in a stranger’s direct message', () => b.call('messages:pin', cara.id, { id: idOf(2), pinned: true })],
    [
      'moderate a direct message one is not in',
      () => {
        // Ana may remove other users' messages in a channel, as the test after this table shows,
        // but that right must not reach into a conversation between ben and cara.
        const theirs = openDm(ben, cara);
        send(ben, 5, {}, theirs);
        return b.call('messages:remove', ana.id, { id: idOf(5), userId: ana.id });
      },
    ],
  ];
  it.each(cases)('refuses to %s', (_name, fn) => {
    expect(fn).toThrow('Not authorized');
  });

  it('lets a holder of manage_messages remove other users’ messages', () => {
    send(ben, 3);
    b.call('messages:remove', ana.id, { id: idOf(3), userId: ana.id });
    expect(idOf(3)).toBeUndefined();
  });

  it('answers an empty page for an unknown channel', () => {
    // Reading an unknown channel gives a finished, empty page, whereas sending to one throws. A
    // subscription to a channel that has gone away thus gets an ordinary answer.
    expect(
      b.call('messages:list', ben.id, { channelId: 'nope', paginationOpts: { numItems: 5, cursor: null } }),
    ).toEqual({
      page: [],
      isDone: true,
      continueCursor: expect.any(String),
    });
  });
});

describe('live paging', () => {
  it('keeps every message exactly once while messages arrive and leave', () => {
    for (let n = 1; n <= 7; n++) send(ana, n);
    const view = new PagedView(ben, cid, 3);
    const first = view.run();
    expect(bodies(first[0].page)).toEqual([7, 6, 5]);
    expect(first[0].isDone).toBe(false);
    // Fixes the second page at 4, 3, 2 before anything changes. From here on, arrivals and
    // removals may alter the contents of the pages but not where one ends and the next begins.
    view.loadMore();
    expect(view.joined()).toEqual([7, 6, 5, 4, 3, 2]);

    // new messages grow the first page at its front, nothing moves into the second
    send(ben, 8);
    send(ben, 9);
    const pages = view.run();
    expect(bodies(pages[0].page)).toEqual([9, 8, 7, 6, 5]);
    expect(bodies(pages[1].page)).toEqual([4, 3, 2]);

    // a removed message leaves its page, the ranges stay
    b.call('messages:remove', ana.id, { id: idOf(6), userId: ana.id });
    b.call('messages:remove', ana.id, { id: idOf(3), userId: ana.id });
    expect(view.joined()).toEqual([9, 8, 7, 5, 4, 2]);

    // The new page starts after message 2, where the second page ended, and not at a count of
    // records. That is why 1 is neither skipped nor repeated after two additions and two removals.
    const third = view.loadMore();
    expect(bodies(third[2].page)).toEqual([1]);
    expect(third[2].isDone).toBe(true);
    expect(view.joined()).toEqual([9, 8, 7, 5, 4, 2, 1]);
  });

  it('keeps a page’s range when the page’s last record is removed', () => {
    for (let n = 1; n <= 6; n++) send(ana, n);
    const view = new PagedView(ben, cid, 3);
    view.loadMore();
    // Message 4 is the last record of the first page and so marks the border to the second. With
    // it gone, 3 must stay on the second page and 7 must join the first, so the border cannot
    // depend on the row still existing.
    b.call('messages:remove', ana.id, { id: idOf(4), userId: ana.id });
    send(ana, 7);
    expect(view.joined()).toEqual([7, 6, 5, 3, 2, 1]);
  });

  it('an empty channel’s first page is done and collects what comes', () => {
    const view = new PagedView(ben, cid, 3);
    expect(view.run()[0]).toMatchObject({ page: [], isDone: true });
    for (let n = 1; n <= 5; n++) send(ana, n);
    expect(view.run()[0]).toMatchObject({ isDone: true });
    // All five records land on a page asked for three. Its first run found no further records and
    // left the range open towards the oldest, so there is no second page for the rest to go to.
    expect(view.joined()).toEqual([5, 4, 3, 2, 1]);
  });

  it('a page asked again with its journal after a reconnect answers the same range', () => {
    for (let n = 1; n <= 5; n++) send(ana, n);
    const view = new PagedView(ben, cid, 2, 'same');
    view.loadMore();
    const before = view.joined();
    // a fresh subscription carrying the stored journals
    const again = new PagedView(ben, cid, 2, 'same');
    // Same cursors and same key, so the new view asks for the same two pages, [5, 4] and [3, 2],
    // with the journals the first view left behind.
    again.cursors = view.cursors;
    expect(again.joined()).toEqual(before);
  });

  it('refuses a cursor it did not make', () => {
    // The cursor comes from the client, so text of any other form must be refused before it can
    // take part in a query.
    expect(() =>
      b.call('messages:list', ben.id, { channelId: cid, paginationOpts: { numItems: 3, cursor: "1' OR 1=1" } }),
    ).toThrow('Invalid cursor');
  });
});

describe('bulk pages', () => {
  it('walks every message exactly once, including equal times', () => {
    b.call('messages:sendBatch', ana.id, {
      messages: Array.from({ length: 25 }, (_, i) => ({
        channelId: cid,
        senderId: ana.id,
        ...envelope(i + 1),
        keyVersion: 1,
      })),
    });
    const seen: number[] = [];
    let cursor: string | null = null;
    // 25 messages at ten a page take three rounds. The bound ends the test with a failed
    // comparison, instead of an endless loop, should isDone never become true.
    for (let guard = 0; guard < 20; guard++) {
      const res: MessagePage = b.call('messages:fetchBulkPage', ben.id, {
        channelId: cid,
        paginationOpts: { numItems: 10, cursor },
      });
      seen.push(...bodies(res.page));
      expect(res.page.every((m: { channel_id: string }) => m.channel_id === cid)).toBe(true);
      if (res.isDone) break;
      cursor = res.continueCursor;
    }
    // Sorting leaves page order out of the comparison but still exposes a missing or repeated
    // message. The comparator is needed because the default sort compares as text and would put 10
    // before 2.
    expect(seen.sort((x, y) => x - y)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
  });
});

describe('windows around, before and after a message', () => {
  beforeEach(() => {
    for (let n = 1; n <= 80; n++) send(ana, n);
  });

  it('answers the target with neighbours on both sides, oldest first', () => {
    const res = b.call('messages:listAround', ben.id, { channelId: cid, messageId: idOf(40), userId: ben.id });
    expect(res.targetFound).toBe(true);
    // 51 records from 15 to 65: the target 40 with 25 neighbours on each side.
    expect(bodies(res.messages)).toEqual(Array.from({ length: 51 }, (_, i) => i + 15));
    expect(res).toMatchObject({ hasOlder: true, hasNewer: true });
  });

  it('says when the window reaches either end', () => {
    // Only two messages are older than 3, fewer than the window would take, so nothing is left on
    // that side.
    expect(b.call('messages:listAround', ben.id, { channelId: cid, messageId: idOf(3), userId: ben.id })).toMatchObject(
      {
        hasOlder: false,
        hasNewer: true,
      },
    );
    const last = b.call('messages:listAround', ben.id, { channelId: cid, messageId: idOf(80), userId: ben.id });
    expect(last).toMatchObject({ hasOlder: true, hasNewer: false });
    expect(bodyOf(last.messages.at(-1))).toBe(80);
  });

  it.each([
    ['an unknown message', () => 'nope'],
    [
      'a message of another channel',
      () => {
        const other = b.call('channels:create', ana.id, { name: 'x', type: 'text' }).id;
        send(ana, 999, {}, other);
        return idOf(999);
      },
    ],
    [
      'a removed message',
      () => {
        const id = idOf(10);
        b.call('messages:remove', ana.id, { id, userId: ana.id });
        return id;
      },
    ],
  ])('answers targetFound false for %s', (_name, target) => {
    // The target is a function so that it runs after beforeEach has filled the channel. All three
    // kinds give the same empty answer instead of an error, so a client cannot tell them apart.
    expect(b.call('messages:listAround', ben.id, { channelId: cid, messageId: target(), userId: ben.id })).toEqual({
      targetFound: false,
      messages: [],
      hasOlder: false,
      hasNewer: false,
    });
  });

  it('slices before and after a time, oldest first', () => {
    const t = (n: number) =>
      b.raw.prepare('SELECT created_at FROM messages WHERE id = ?').pluck().get(idOf(n)) as number;
    const before = b.call('messages:listBefore', ben.id, { channelId: cid, beforeTimestamp: t(60), userId: ben.id });
    // The bound is exclusive and the slice holds the 50 messages nearest to it, 10 to 59. Messages
    // 1 to 9 remain, hence hasMore; the next call, starting from 10, gets exactly those.
    expect(bodies(before.messages)).toEqual(Array.from({ length: 50 }, (_, i) => i + 10));
    expect(before.hasMore).toBe(true);
    const start = b.call('messages:listBefore', ben.id, { channelId: cid, beforeTimestamp: t(10), userId: ben.id });
    expect(start).toMatchObject({ hasMore: false });
    expect(bodies(start.messages)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    const after = b.call('messages:listAfter', ben.id, { channelId: cid, afterTimestamp: t(70), userId: ben.id });
    // Exclusive at this end too: 70 itself is left out, and the ten newer messages fit in one
    // slice.
    expect(bodies(after.messages)).toEqual([71, 72, 73, 74, 75, 76, 77, 78, 79, 80]);
    expect(after.hasMore).toBe(false);
  });

  it('answers for the caller when the view leaves userId out, reactions included', () => {
    b.call('reactions:add', ben.id, { messageId: idOf(40), userId: ben.id, emoji: 'fire' });
    const t40 = b.raw.prepare('SELECT created_at FROM messages WHERE id = ?').pluck().get(idOf(40)) as number;
    const around = b.call('messages:listAround', ben.id, { channelId: cid, messageId: idOf(40) });
    // me is true although no userId was sent, so the reactions are worked out for the signed-in
    // caller. Naming a different user, as at the end of this test, is refused.
    expect(around.messages.find((m: { id: string }) => m.id === idOf(40)).reactions).toEqual({
      fire: { count: 1, me: true },
    });
    expect(
      bodies(b.call('messages:listBefore', ben.id, { channelId: cid, beforeTimestamp: t40 }).messages).at(-1),
    ).toBe(39);
    expect(bodies(b.call('messages:listAfter', ben.id, { channelId: cid, afterTimestamp: t40 }).messages)[0]).toBe(41);
    expect(() =>
      b.call('messages:listAround', ben.id, { channelId: cid, messageId: idOf(40), userId: ana.id }),
    ).toThrow('Not authorized');
  });
});

describe('pins', () => {
  it('lists pinned messages newest pin first and follows unpinning', () => {
    for (let n = 1; n <= 3; n++) send(ana, n);
    b.call('messages:pin', ben.id, { id: idOf(1), pinned: true });
    // Separates the two pin times, since the pin call does not move the clock itself. The order
    // follows the time of pinning and not that of sending.
    b.time += 5;
    b.call('messages:pin', ben.id, { id: idOf(3), pinned: true });
    const list = () => bodies(b.call('messages:listPinned', ben.id, { channelId: cid, userId: ben.id }));
    expect(list()).toEqual([3, 1]);
    // Ana takes back a pin that ben set, so unpinning is not tied to the user who pinned.
    b.call('messages:pin', ana.id, { id: idOf(3), pinned: false });
    expect(list()).toEqual([1]);
    expect(b.call('messages:listPinned', ben.id, { channelId: 'nope' })).toEqual([]);
  });

  it('refuses an unknown message', () => {
    expect(() => b.call('messages:pin', ben.id, { id: 'nope', pinned: true })).toThrow('Message not found');
  });
});
