// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { constants as bufferConstants } from 'node:buffer';
import { webCrypto } from '../crypto';
import { MAX_SEARCH_DB_BYTES, MAX_STRING_LENGTH, SearchDatabase, type SearchDatabaseOptions } from './SearchDatabase';
import type { SearchIndexEntry, SearchOptions } from './types';
import {
  KEY_A,
  KEY_B,
  MemoryStorage,
  deferred,
  nodeSqlEngine,
  sealDatabase,
  storedRows,
  unsealRecord,
} from './testing/fixtures';

/**
 * The options are spread after loadEngine, so a test can replace the loader as well as the size
 * limit. Passing the same storage to two calls lets the second store read what the first one
 * wrote.
 */
function makeStore(storage = new MemoryStorage(), options: SearchDatabaseOptions = {}) {
  const store = new SearchDatabase(storage, webCrypto, { loadEngine: nodeSqlEngine, ...options });
  return { store, storage };
}

/**
 * Gives a complete, valid entry that differs only where a test says so. Entries share one
 * created_at unless extra changes it, so a test that checks row order has to set its own times.
 */
function entry(id: string, content: string, extra: Partial<SearchIndexEntry> = {}): SearchIndexEntry {
  return {
    id,
    channel_id: 'general',
    sender_id: 'u-ana',
    username: 'ana',
    content,
    created_at: 1_700_000_000_000,
    pinned: false,
    replyToId: null,
    ...extra,
  };
}

/**
 * Builds message content in the form the store recognises as a file: JSON text whose type is
 * "attachment". JSON with another type is indexed as ordinary text, as the "system" message below
 * shows.
 */
function attachment(filename: string, mimeType: string): string {
  return JSON.stringify({
    type: 'attachment',
    url: 'http://localhost:3210/f/1',
    filename,
    mimeType,
    size: 10,
    key: 'k'.repeat(64),
    iv: 'i'.repeat(24),
  });
}

/**
 * Keeps the order of the rows, so comparing its result with toEqual checks sorting as well as
 * membership.
 */
const ids = (rows: readonly { id?: unknown }[]) => rows.map((r) => String(r.id));

let logs: { log: string[]; warn: string[]; error: string[] };

// Captures console output instead of printing it, with the arguments of a call joined by spaces,
// so tests can match the start of a line and the error text after it. The logger's info lines land
// under log, because its console sink sends them to console.log.
beforeEach(() => {
  logs = { log: [], warn: [], error: [] };
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logs[level].push(args.map(String).join(' '));
    });
  }
});

// Real timers must come back even after a failed test: a later test that awaits a real setTimeout
// would otherwise never finish.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('indexing', () => {
  it('stores an attachment payload as its file name and keeps the payload', async () => {
    const { store, storage } = makeStore();
    await store.open(KEY_A, 'u1');
    const payload = attachment('report.pdf', 'application/pdf');
    store.indexMessages([entry('m1', payload)]);

    // The word is found in the file name, not in the raw JSON: content becomes a readable label,
    // and the untouched payload moves to attachment_meta, where a reader can still get the url and
    // key.
    const rows = store.search({ query: 'report' });
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      id: 'm1',
      content: '[File: report.pdf]',
      has_attachment: true,
      attachment_type: 'application/pdf',
      attachment_meta: payload,
    });

    await store.save();
    // Reads the sealed record itself rather than asking the store. Flags are integers there, so
    // has_attachment is 1 here and true in a search result.
    const [stored] = await storedRows(storage.records.get('u1')!, KEY_A);
    expect(stored).toMatchObject({ attachment_filename: 'report.pdf', has_attachment: 1 });
  });

  it('derives link and mention columns and stores empty optional fields as NULL', async () => {
    const { store, storage } = makeStore();
    await store.open(KEY_A, 'u1');
    // m1 has an upper-case scheme, a repeated mention and empty optional fields. m2 has the near
    // misses: a scheme with nothing after it, and an at sign followed by a space. m3 and m4 begin
    // like an attachment payload but are none.
    store.indexMessages([
      entry('m1', 'see HTTPS://example.com/x?y=1 and @ana then @bo and @ana again', {
        sender_id: '',
        username: '',
        replyToId: '',
        pinned: true,
      }),
      entry('m2', 'no link in http:// alone, mail me at a@ b', { created_at: '2024-01-02T00:00:00Z' }),
      entry('m3', '{"type":"system","text":"x"}'),
      entry('m4', '{not json'),
    ]);
    await store.save();
    const rows = await storedRows(storage.records.get('u1')!, KEY_A);

    // Mentions keep their order and their duplicates, giving "ana,bo,ana". The empty sender, user
    // name and reply id are stored as NULL, not as empty texts.
    expect(rows[0]).toMatchObject({
      id: 'm1',
      has_link: 1,
      has_mention: 1,
      mentioned_users: 'ana,bo,ana',
      sender_id: null,
      username: null,
      reply_to_id: null,
      attachment_filename: null,
      attachment_type: null,
      attachment_meta: null,
      pinned: 1,
      has_attachment: 0,
    });
    // The ISO text was turned into milliseconds. Months count from 0 in Date.UTC, so 0 and 2 mean
    // the second of January.
    expect(rows[1]).toMatchObject({
      id: 'm2',
      has_link: 0,
      has_mention: 0,
      mentioned_users: null,
      created_at: Date.UTC(2024, 0, 2),
      pinned: 0,
    });
    // JSON that is no attachment, and text that only looks like JSON, stay as they are.
    expect(rows[2]).toMatchObject({ content: '{"type":"system","text":"x"}', has_attachment: 0 });
    expect(rows[3]).toMatchObject({ content: '{not json', has_attachment: 0 });
  });

  it('replaces a row indexed again under the same id', async () => {
    const { store } = makeStore();
    await store.open(KEY_A, 'u1');
    store.indexMessages([entry('m1', 'first text', { pinned: false })]);
    // The second entry changes text, pin and time together, so the checks below show that the
    // whole row is replaced: the old word finds nothing, and the count stays at 1.
    store.indexMessages([entry('m1', 'edited text', { pinned: true, created_at: 5 })]);

    expect(store.getStats()).toEqual({ count: 1 });
    expect(store.search({ query: 'first' })).toEqual([]);
    expect(store.search({ query: 'edited' })[0]).toMatchObject({ pinned: true, created_at: 5 });
  });

  it('drops a failing batch as a whole and leaves nothing unsaved behind', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { store, storage } = makeStore();
    await store.open(KEY_A, 'u1');
    // A null channel id makes this row fail to insert. It comes second in the batch, so the good
    // row before it has already been handled when the failure happens and has to be undone.
    const broken = { ...entry('m2', 'bad'), channel_id: null } as unknown as SearchIndexEntry;
    store.indexMessages([entry('m1', 'good'), broken]);

    expect(store.getStats()).toEqual({ count: 0 });
    expect(logs.error.some((l) => l.startsWith('Search DB indexing error:'))).toBe(true);
    // Twice the 30-second save delay passes, and then the store is closed. No write after either
    // shows that a failed batch neither starts the save timer nor marks the database as changed.
    await vi.advanceTimersByTimeAsync(60_000);
    await store.close();
    expect(storage.writes).toHaveLength(0);

    // The store keeps working after the failure.
    await store.open(KEY_A, 'u1');
    store.indexMessages([entry('m3', 'still works')]);
    expect(store.isIndexed('m3')).toBe(true);
  });

  // A store that is not open answers with empty results and drops what it is given, without
  // throwing, so callers need no check of their own during sign-in and sign-out.
  it('does nothing before open', () => {
    const { store } = makeStore();
    store.indexMessages([entry('m1', 'hello')]);
    expect(store.isOpen()).toBe(false);
    expect(store.search({ query: 'hello' })).toEqual([]);
    expect(store.isIndexed('m1')).toBe(false);
    expect(store.getStats()).toEqual({ count: 0 });
  });
});

describe('search', () => {
  // Month index 5 is June. The entries below lie exactly at midnight UTC, one day apart: hello on
  // 30 May, link on 31 May, img on 1 June, and so on up to ana2 on 6 June. Landing on the boundary
  // is what lets the date cases prove that bounds are strict.
  const T = Date.UTC(2024, 5, 1); // 2024-06-01T00:00:00Z
  const DAY = 86_400_000;
  const fixture: SearchIndexEntry[] = [
    entry('hello', 'Hello world from ana', { created_at: T - 2 * DAY }),
    entry('link', 'read https://example.org/docs please', { created_at: T - DAY, username: 'Bo', sender_id: 'u-bo' }),
    entry('img', attachment('cat.PNG', 'IMAGE/png'), { created_at: T, channel_id: 'random' }),
    entry('vid', attachment('clip.mp4', 'video/mp4'), { created_at: T + DAY, pinned: true }),
    entry('pdf', attachment('notes.pdf', 'application/pdf'), { created_at: T + 2 * DAY }),
    entry('untyped', attachment('blob', ''), { created_at: T + 3 * DAY }),
    entry('mention', 'ping @bo about the world', { created_at: T + 4 * DAY, channel_id: 'random', pinned: true }),
    entry('ana2', 'world peace', { created_at: T + 5 * DAY, username: 'anabel', sender_id: 'u-anabel' }),
  ];

  async function openWithFixture() {
    const { store } = makeStore();
    await store.open(KEY_A, 'u1');
    store.indexMessages(fixture);
    return store;
  }

  // Each case is a title, the options and the expected ids, newest first. After 31 May and before
  // 3 June leaves out link and pdf, which lie exactly on the bounds, and keeps vid and img. A
  // limit of 2 with offset 1 skips ana2 and gives mention and untyped. The untyped attachment
  // counts for hasAttachment but not for hasFile, because its media type is empty.
  const cases: [string, SearchOptions, string[]][] = [
    ['no options: every row, newest first', {}, ['ana2', 'mention', 'untyped', 'pdf', 'vid', 'img', 'link', 'hello']],
    ['one word, letter case ignored', { query: 'WORLD' }, ['ana2', 'mention', 'hello']],
    ['two words must both match', { query: '  hello   world ' }, ['hello']],
    ['words may match different columns', { query: 'world anabel' }, ['ana2']],
    ['a word found in the user name', { query: 'anabel' }, ['ana2']],
    ['a word found in the file name', { query: 'notes' }, ['pdf']],
    ['a word nowhere', { query: 'zebra' }, []],
    ['channelId', { channelId: 'random' }, ['mention', 'img']],
    ['senderId', { senderId: 'u-bo' }, ['link']],
    ['senderName is exact, case included', { senderName: 'bo' }, []],
    ['senderName exact match', { senderName: 'Bo' }, ['link']],
    ['hasLink', { hasLink: true }, ['link']],
    ['hasAttachment', { hasAttachment: true }, ['untyped', 'pdf', 'vid', 'img']],
    ['hasImage ignores case of the media type', { hasImage: true }, ['img']],
    ['hasVideo', { hasVideo: true }, ['vid']],
    ['hasFile: neither image nor video, and typed', { hasFile: true }, ['pdf']],
    ['hasMention', { hasMention: true }, ['mention']],
    ['before an ISO date (midnight UTC)', { before: '2024-06-01' }, ['link', 'hello']],
    ['after an ISO date', { after: '2024-06-04' }, ['ana2', 'mention']],
    ['before and after bounds are strict', { after: '2024-05-31', before: '2024-06-03' }, ['vid', 'img']],
    ['a date text that names no date finds nothing', { before: 'yesterday-ish' }, []],
    ['pinned true', { pinned: true }, ['mention', 'vid']],
    ['pinned false adds no condition', { pinned: false, query: 'world' }, ['ana2', 'mention', 'hello']],
    [
      'false and empty options add nothing',
      { hasLink: false, channelId: '', senderName: '', query: '   ' },
      ['ana2', 'mention', 'untyped', 'pdf', 'vid', 'img', 'link', 'hello'],
    ],
    ['filters combine with words', { query: 'world', channelId: 'random' }, ['mention']],
    ['limit and offset', { limit: 2, offset: 1 }, ['mention', 'untyped']],
  ];

  // Every case gets its own store with the full fixture, so no case depends on another.
  it.each(cases)('%s', async (_name, options, expected) => {
    const store = await openWithFixture();
    expect(ids(store.search(options))).toEqual(expected);
  });

  it('answers at most 50 rows unless told otherwise', async () => {
    const { store } = makeStore();
    await store.open(KEY_A, 'u1');
    // Sixty rows match the same word, ten more than the default limit, so the first answer is cut
    // to 50 and an explicit limit of 60 brings them all.
    store.indexMessages(Array.from({ length: 60 }, (_, i) => entry('m' + i, 'same', { created_at: i })));
    expect(store.search({ query: 'same' })).toHaveLength(50);
    expect(store.search({ query: 'same', limit: 60 })).toHaveLength(60);
  });

  it('builds result rows with booleans and empty texts for missing attachment data', async () => {
    const store = await openWithFixture();
    const [row] = store.search({ query: 'peace' });
    // The whole row is compared, so adding a field to results breaks this test on purpose. Missing
    // attachment data reads as empty text although it is stored as NULL, while a missing reply id
    // stays null. The mention columns are not part of a result.
    expect(row).toEqual({
      id: 'ana2',
      channel_id: 'general',
      sender_id: 'u-anabel',
      username: 'anabel',
      content: 'world peace',
      created_at: T + 5 * DAY,
      has_attachment: false,
      has_link: false,
      pinned: false,
      attachment_type: '',
      attachment_meta: '',
      snippet: 'world <mark>peace</mark>',
      reply_to_id: null,
    });
  });

  describe('values reach the database only as bound parameters', () => {
    // The entries come in near pairs. "50% off" and "50 off", or "file_name" and "fileXname",
    // differ only where a wildcard would match both, so the results show whether a character is
    // taken literally or as a pattern.
    const tricky = [
      entry('quote', 'it\'s Bob\'s "turn"'),
      entry('percent', 'sale: 50% off'),
      entry('fifty', 'sale: 50 off'),
      entry('under', 'file_name here'),
      entry('nounder', 'fileXname here'),
      entry('dash', 'a -- comment'),
      entry('semi', 'one; two'),
      entry('slash', 'back\\slash'),
    ];

    const everyId = tricky.map((e) => e.id);
    // Queries are split at spaces and every word must match. In "50%off" the percent sign also
    // spans the space of "50 off", and in "one;_two" the underscore stands for the single space in
    // "one; two". A lone "%" or "_" matches every entry here, since none is empty.
    it.each([
      // Quotes, comment dashes, semicolons and backslashes are plain characters.
      ["it's", ['quote']],
      ['"turn"', ['quote']],
      ['--', ['dash']],
      [';', ['semi']],
      ['\\', ['slash']],
      ["'); DROP TABLE messages; --", []],
      ["' OR '1'='1", []],
      // "%" stands for any run of characters and "_" for any one character.
      ['50%', ['percent', 'fifty']],
      ['%', everyId],
      ['_', everyId],
      ['file_name', ['under', 'nounder']],
      ['50%off', ['percent', 'fifty']],
      ['one;_two', ['semi']],
    ])('query %j finds exactly the matching messages', async (query, expected) => {
      const { store } = makeStore();
      await store.open(KEY_A, 'u1');
      store.indexMessages(tricky);
      // Both sides are sorted because the entries share one created_at, which leaves their
      // relative order open. Only the set of ids counts.
      expect(ids(store.search({ query })).sort()).toEqual([...expected].sort());
      // The full count after each query shows that no text, DROP TABLE included, was run as SQL.
      expect(store.getStats()).toEqual({ count: tricky.length });
    });

    it('treats hostile filter values and ids as plain values', async () => {
      const { store } = makeStore();
      await store.open(KEY_A, 'u1');
      // The same text serves as id, as channel and as filter. Spliced into a statement, its quote
      // would end the literal and the rest would match every row.
      const hostile = "x' OR '1'='1";
      store.indexMessages([...tricky, entry(hostile, 'stored under a hostile id', { channel_id: hostile })]);
      const options: SearchOptions = {
        channelId: hostile,
        senderName: "ana' --",
        senderId: "'; DELETE FROM messages; --",
      };
      // The channel matches one row, but the sender filters match none. Filters are joined by AND,
      // so the answer is empty, and the count below proves that the DELETE text removed nothing.
      expect(store.search(options)).toEqual([]);
      expect(ids(store.search({ channelId: hostile }))).toEqual([hostile]);
      expect(store.isIndexed(hostile)).toBe(true);
      expect(store.isIndexed("' OR 1=1 --")).toBe(false);
      expect(store.getStats()).toEqual({ count: tricky.length + 1 });
    });
  });

  describe('snippets', () => {
    it('escapes the whole content when there are no words', async () => {
      const { store } = makeStore();
      await store.open(KEY_A, 'u1');
      store.indexMessages([entry('m1', 'bold <b>&</b> text'), entry('m2', '', { created_at: 0 })]);
      // A sender filter finds the rows without supplying any word to mark. Snippets carry mark
      // tags and so are meant to be used as HTML, which is why the message's own angle brackets
      // and ampersand must be escaped. Empty content gives an empty snippet.
      const rows = store.search({ senderName: 'ana' });
      expect(rows.map((r) => r.snippet)).toEqual(['bold &lt;b&gt;&amp;&lt;/b&gt; text', '']);
    });

    it('cuts 40 characters either side of the first match and marks it', async () => {
      const { store } = makeStore();
      await store.open(KEY_A, 'u1');
      // The match starts at index 100 of 200 characters. The window runs from 60 to 140, counted
      // from the start of the match: 40 letters before it, the six of the word and 34 after it.
      // Both ends are cut, so both get dots, and the marked word keeps its own capital although
      // the query had none.
      const text = 'a'.repeat(100) + 'Needle' + 'b'.repeat(94);
      store.indexMessages([entry('m1', text)]);
      const [row] = store.search({ query: 'needle' });
      expect(row.snippet).toBe('...' + 'a'.repeat(40) + '<mark>Needle</mark>' + 'b'.repeat(34) + '...');
    });
  });

  it('logs a failing query and answers an empty list', async () => {
    const { store } = makeStore();
    await store.open(KEY_A, 'u1');
    store.indexMessages([entry('m1', 'hello')]);
    // Reaches past the types to the store's inner database and drops the table, so that queries
    // fail while the store still counts as open. Renaming current or db in the store breaks this
    // line.
    const db = (store as unknown as { current: { db: { run(sql: string): void } } }).current.db;
    db.run('DROP TABLE messages');
    expect(store.search({ query: 'hello' })).toEqual([]);
    expect(logs.error.some((l) => l.startsWith('Search DB query error:'))).toBe(true);
    // The other two reads must cope with the missing table as well, with a zero count and a false
    // instead of an error.
    expect(store.getStats()).toEqual({ count: 0 });
    expect(store.isIndexed('m1')).toBe(false);
  });
});

describe('sealing and reopening', () => {
  it('seals the database so the record holds no message text and reopens it with the same key', async () => {
    const { store, storage } = makeStore();
    await store.open(KEY_A, 'u1');
    store.indexMessages([
      entry('m1', 'the secret plan is ready'),
      entry('m2', attachment('salary.xlsx', 'application/x')),
    ]);
    await store.save();

    const record = storage.records.get('u1')!;
    const text = new TextDecoder().decode(record);
    // The record is JSON text with exactly these three members in this order. The iv is 12 bytes
    // and the tag 16, which gives the 24 and 32 hex digits in the pattern below.
    expect(Object.keys(JSON.parse(text))).toEqual(['content', 'iv', 'tag']);
    expect(text).toMatch(/^\{"content":"[0-9a-f]+","iv":"[0-9a-f]{24}","tag":"[0-9a-f]{32}"\}$/);
    expect(text).not.toContain('secret');
    expect(text).not.toContain('salary');
    expect(logs.log).toContain('Search DB saved');

    // Nothing has changed since the save, so the reopened data comes from the sealed record. Both
    // an ordinary message and a file name must be searchable again.
    await store.close();
    expect(store.isOpen()).toBe(false);
    await store.open(KEY_A, 'u1');
    expect(logs.log).toContain('Search DB loaded from encrypted storage');
    expect(ids(store.search({ query: 'secret plan' }))).toEqual(['m1']);
    expect(ids(store.search({ query: 'salary' }))).toEqual(['m2']);
  });

  it('starts fresh under a wrong key, keeps the old record until the next save replaces it', async () => {
    const { store, storage } = makeStore();
    await store.open(KEY_A, 'u1');
    store.indexMessages([entry('m1', 'old message')]);
    await store.close();
    const oldRecord = storage.records.get('u1')!;

    await store.open(KEY_B, 'u1');
    expect(logs.warn.some((l) => l.startsWith('Search DB decrypt failed, starting fresh:'))).toBe(true);
    expect(logs.log).toContain('Search DB created fresh');
    expect(store.getStats()).toEqual({ count: 0 });
    // Compares the very same object, not just equal bytes: opening under the wrong key must not
    // write. The old data stays recoverable with its own key until something new is saved.
    expect(storage.records.get('u1')).toBe(oldRecord);

    store.indexMessages([entry('m2', 'new message')]);
    expect(ids(store.search({ query: 'message' }))).toEqual(['m2']);
    // This save replaces the record for good. Afterwards it opens under the second key with one
    // row, and the first key is refused.
    await store.save();
    expect(await storedRows(storage.records.get('u1')!, KEY_B)).toHaveLength(1);
    await expect(storedRows(storage.records.get('u1')!, KEY_A)).rejects.toThrow();
  });

  // The two records fail at different points, the first when it is parsed as JSON and the second
  // for want of the sealed members. Both end in the same warning and an empty, open store.
  it.each([
    ['not JSON', new TextEncoder().encode('garbage')],
    ['JSON without the sealed parts', new TextEncoder().encode('{"x":1}')],
  ])('starts fresh from a record that is %s', async (_name, bytes) => {
    const storage = new MemoryStorage();
    storage.records.set('u1', bytes);
    const { store } = makeStore(storage);
    await store.open(KEY_A, 'u1');
    expect(store.isOpen()).toBe(true);
    expect(store.getStats()).toEqual({ count: 0 });
    expect(logs.warn.some((l) => l.startsWith('Search DB decrypt failed, starting fresh:'))).toBe(true);
  });

  it('starts fresh when the sealed bytes are no search database', async () => {
    const storage = new MemoryStorage();
    // Here the sealing is valid, so decryption succeeds and the trouble appears only when the
    // bytes are used as a database. Indexing a message afterwards shows that the replacement
    // database really works.
    storage.records.set(
      'u1',
      await sealDatabase(new TextEncoder().encode('just some text, not a database file'), KEY_A),
    );
    const { store } = makeStore(storage);
    await store.open(KEY_A, 'u1');
    store.indexMessages([entry('m1', 'works')]);
    expect(store.getStats()).toEqual({ count: 1 });
  });

  it('starts fresh when the storage cannot be read', async () => {
    const storage = new MemoryStorage();
    // An unreadable storage is treated like an unreadable record: open still resolves, with an
    // empty store, and the reason goes to the warnings.
    storage.load = () => Promise.reject(new Error('storage unavailable'));
    const { store } = makeStore(storage);
    await store.open(KEY_A, 'u1');
    expect(store.isOpen()).toBe(true);
    expect(logs.warn.join('\n')).toContain('storage unavailable');
  });

  it('brings a database of an older layout up to date', async () => {
    const SQL = await nodeSqlEngine();
    const old = new SQL.Database();
    // This layout lacks the attachment_meta column and keeps a second table, messages_fts, filled
    // by three triggers. Opening has to add the column and remove both the table and its triggers
    // without losing the existing row.
    old.run(`
      CREATE TABLE messages (id TEXT PRIMARY KEY, channel_id TEXT NOT NULL, sender_id TEXT, username TEXT,
        content TEXT, created_at INTEGER, has_attachment INTEGER DEFAULT 0, has_link INTEGER DEFAULT 0,
        has_mention INTEGER DEFAULT 0, mentioned_users TEXT, attachment_filename TEXT, attachment_type TEXT,
        pinned INTEGER DEFAULT 0, reply_to_id TEXT);
      CREATE TABLE messages_fts (id TEXT, content TEXT);
      CREATE TRIGGER messages_ai AFTER INSERT ON messages BEGIN INSERT INTO messages_fts VALUES (new.id, new.content); END;
      CREATE TRIGGER messages_ad AFTER DELETE ON messages BEGIN DELETE FROM messages_fts WHERE id = old.id; END;
      CREATE TRIGGER messages_au AFTER UPDATE ON messages BEGIN UPDATE messages_fts SET content = new.content WHERE id = old.id; END;
      INSERT INTO messages (id, channel_id, username, content, created_at) VALUES ('old1', 'general', 'ana', 'kept from before', 1);
    `);
    const storage = new MemoryStorage();
    storage.records.set('u1', await sealDatabase(old.export(), KEY_A));
    old.close();

    const { store } = makeStore(storage);
    await store.open(KEY_A, 'u1');
    expect(ids(store.search({ query: 'before' }))).toEqual(['old1']);
    // Inserting would fail if a trigger still pointed at the dropped table.
    store.indexMessages([entry('new1', attachment('a.png', 'image/png'))]);
    // A failing insert is only logged and never thrown, so the empty error list is what shows that
    // indexing succeeded. The attachment_meta value below can come back only if the missing column
    // was added.
    expect(logs.error).toEqual([]);
    expect(store.search({ hasImage: true })[0]).toMatchObject({
      id: 'new1',
      attachment_meta: attachment('a.png', 'image/png'),
    });

    await store.save();
    const db = await unsealRecord(storage.records.get('u1')!, KEY_A);
    // Lists the tables and triggers of the saved file. With messages as the only name left, the
    // upgrade is known to have reached storage and not just the open copy.
    const objects = db
      .exec("SELECT name FROM sqlite_master WHERE type IN ('table','trigger') ORDER BY name")[0]
      .values.flat();
    db.close();
    expect(objects).toEqual(['messages']);
  });

  it('opens a current database again without changing it', async () => {
    const { store, storage } = makeStore();
    await store.open(KEY_A, 'u1');
    store.indexMessages([entry('m1', 'stays')]);
    await store.close();
    await store.open(KEY_A, 'u1');
    expect(logs.error).toEqual([]);
    expect(store.isIndexed('m1')).toBe(true);
    // The one write comes from the close above. Opening a database that is already up to date
    // writes nothing back.
    expect(storage.writes).toHaveLength(1);
  });

  it('rejects and stays closed when the engine does not load, and can open later', async () => {
    // The loader reads this flag at each call. A store that remembered the first rejection would
    // fail again after the flag changes. Unlike a bad record, a missing engine is reported to the
    // caller, since there is nothing to start fresh with.
    let fail = true;
    const { store } = makeStore(new MemoryStorage(), {
      loadEngine: () => (fail ? Promise.reject(new Error('engine missing')) : nodeSqlEngine()),
    });
    await expect(store.open(KEY_A, 'u1')).rejects.toThrow('engine missing');
    expect(store.isOpen()).toBe(false);
    fail = false;
    await store.open(KEY_A, 'u1');
    expect(store.isOpen()).toBe(true);
  });
});

describe('deferred save', () => {
  // Only the store's timer is faked; the crypto and storage run for real.
  const fakeTimer = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

  it('saves once, 30 seconds after the first of many batches', async () => {
    fakeTimer();
    const { store, storage } = makeStore();
    await store.open(KEY_A, 'u1');
    // The spy still calls the real method, and its recorded result is the save's promise, which
    // the test awaits below because the timer itself hands nothing back.
    const saves = vi.spyOn(store, 'save');
    // Ten batches, two seconds apart, bring the clock to 20 seconds, and ten more make 30. If each
    // batch restarted the delay, the save would come only at 48 seconds, 30 after the last batch
    // at 18, and a busy channel could put it off without end.
    for (let i = 0; i < 10; i++) {
      store.indexMessages([entry('m' + i, 'batch ' + i)]);
      vi.advanceTimersByTime(2_000);
    }
    expect(saves).not.toHaveBeenCalled();
    vi.advanceTimersByTime(10_000);
    expect(saves).toHaveBeenCalledTimes(1);
    await saves.mock.results[0].value;
    expect(storage.writes).toHaveLength(1);
    expect(await storedRows(storage.writes[0].bytes, KEY_A)).toHaveLength(10);

    // Another minute without new messages brings no second save, so the timer does not repeat by
    // itself.
    vi.advanceTimersByTime(60_000);
    expect(saves).toHaveBeenCalledTimes(1);
  });

  it('keeps the pending timer when saved by hand', async () => {
    fakeTimer();
    const { store, storage } = makeStore();
    await store.open(KEY_A, 'u1');
    store.indexMessages([entry('m1', 'one')]);
    // Saving by hand does not cancel the timer set by indexMessages. It fires at 30 seconds all
    // the same and writes the record a second time, although nothing new was indexed.
    await store.save();
    expect(storage.writes).toHaveLength(1);
    const saves = vi.spyOn(store, 'save');
    vi.advanceTimersByTime(30_000);
    expect(saves).toHaveBeenCalledTimes(1);
    await saves.mock.results[0].value;
    expect(storage.writes).toHaveLength(2);
  });

  it('close saves when dirty and cancels the timer; a clean close writes nothing', async () => {
    fakeTimer();
    const { store, storage } = makeStore();
    await store.open(KEY_A, 'u1');
    // Nothing was indexed, so closing leaves storage untouched. In the second round the close
    // writes once and must also remove the timer, or it would fire after the store has gone.
    await store.close();
    expect(storage.writes).toHaveLength(0);

    await store.open(KEY_A, 'u1');
    store.indexMessages([entry('m1', 'one')]);
    await store.close();
    expect(storage.writes).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('saves that overlap', () => {
  it('keeps a batch indexed during a running save unsaved, and saves it next', async () => {
    const { store, storage } = makeStore();
    await store.open(KEY_A, 'u1');
    store.indexMessages([entry('m1', 'before the save')]);

    const gate = deferred();
    storage.gate = gate.promise;
    const running = store.save();
    // Sealing takes time before the write begins. Waiting until storage reports the write in
    // flight makes sure the database was already copied for it, so the next message comes too late
    // to be included.
    await vi.waitFor(() => expect(storage.inFlight).toBe(1));
    store.indexMessages([entry('m2', 'during the save')]);
    gate.resolve();
    await running;
    storage.gate = null;

    // The finished save covers m1 only. It must not mark the store as saved, because m2 arrived
    // after its copy was taken; if it did, the close below would skip writing and m2 would be
    // lost.
    expect(ids(await storedRows(storage.records.get('u1')!, KEY_A))).toEqual(['m1']);
    await store.close(); // still dirty, so close must write m2
    expect(ids(await storedRows(storage.records.get('u1')!, KEY_A))).toEqual(['m1', 'm2']);
  });

  it('runs saves one at a time, in the order asked', async () => {
    const { store, storage } = makeStore();
    await store.open(KEY_A, 'u1');
    const gate = deferred();
    storage.gate = gate.promise;

    store.indexMessages([entry('m1', 'one')]);
    const first = store.save();
    store.indexMessages([entry('m2', 'two')]);
    const second = store.save();
    // Gives a second write 20 ms of real time to reach storage while the first is held at the
    // gate. Only then does a maximum of one in flight mean that the saves were queued.
    await new Promise((r) => setTimeout(r, 20));
    gate.resolve();
    await Promise.all([first, second]);

    expect(storage.maxInFlight).toBe(1);
    expect(storage.writes).toHaveLength(2);
    // The later write must hold both messages and must be the one left in the record. Had the two
    // finished in the other order, an older copy could have replaced the newer one.
    expect(ids(await storedRows(storage.writes[1].bytes, KEY_A))).toEqual(['m1', 'm2']);
    expect(ids(await storedRows(storage.records.get('u1')!, KEY_A))).toEqual(['m1', 'm2']);
  });

  it('logs a failing write, keeps the changes unsaved and resolves', async () => {
    const { store, storage } = makeStore();
    await store.open(KEY_A, 'u1');
    store.indexMessages([entry('m1', 'one')]);
    const realSave = storage.save.bind(storage);
    storage.save = () => Promise.reject(new Error('quota exceeded'));
    // save resolves even when the write fails, so callers learn of it only through the log. The
    // changes stay marked as unsaved, which is why the close below writes them once storage works
    // again.
    await expect(store.save()).resolves.toBeUndefined();
    expect(logs.error.some((l) => l.startsWith('Search DB save error:') && l.includes('quota exceeded'))).toBe(true);

    storage.save = realSave;
    await store.close();
    expect(ids(await storedRows(storage.records.get('u1')!, KEY_A))).toEqual(['m1']);
  });
});

describe('opening, closing and switching users', () => {
  it('joins a second open of the same user instead of loading twice', async () => {
    const { store, storage } = makeStore();
    // Both opens start in the same tick and share one load. The third comes when the store is
    // already open and loads nothing either, so calling open again for the same user costs nothing
    // and keeps unsaved changes.
    await Promise.all([store.open(KEY_A, 'u1'), store.open(KEY_A, 'u1')]);
    expect(storage.loads).toBe(1);
    await store.open(KEY_A, 'u1');
    expect(storage.loads).toBe(1);
  });

  it('closes after an open that is still loading, and an open after a close waits for it', async () => {
    const storage = new MemoryStorage();
    const loadGate = deferred();
    const load = storage.load.bind(storage);
    storage.load = async (userId) => {
      await loadGate.promise;
      return load(userId);
    };
    const { store } = makeStore(storage);

    // The close is asked for while the load is still held at the gate. It must take effect after
    // that load, or the database would appear in a store that the user has already left.
    const opening = store.open(KEY_A, 'u1');
    const closing = store.close();
    loadGate.resolve();
    await opening;
    await closing;
    expect(store.isOpen()).toBe(false);
    store.indexMessages([entry('m1', 'after sign-out')]);
    expect(store.getStats()).toEqual({ count: 0 });
  });

  it('opens again when the same user signs in after a close that followed a still-loading open', async () => {
    const storage = new MemoryStorage();
    const loadGate = deferred();
    const load = storage.load.bind(storage);
    storage.load = async (userId) => {
      await loadGate.promise;
      return load(userId);
    };
    const { store } = makeStore(storage);
    const first = store.open(KEY_A, 'u1');
    const closing = store.close();
    // This open must not join the first one, though user and key are the same: a close lies
    // between them, and joining would leave the store closed at the end.
    const second = store.open(KEY_A, 'u1');
    loadGate.resolve();
    await Promise.all([first, closing, second]);
    expect(store.isOpen()).toBe(true);
  });

  it("never lets one user's messages reach another user's record across sign-out and sign-in", async () => {
    const { store, storage } = makeStore();
    await store.open(KEY_A, 'alice');
    store.indexMessages([entry('a1', 'alice private')]);

    // Sign-out and the next sign-in are asked for without waiting, while alice's save is held up.
    const gate = deferred();
    storage.gate = gate.promise;
    // Three operations are now queued behind one held write: alice's save, her close and bob's
    // open. Each has to go on working with the user and key it was started for, whatever the store
    // holds by the time it runs.
    const autosave = store.save();
    const signOut = store.close();
    const signIn = store.open(KEY_B, 'bob');
    store.indexMessages([entry('x', 'indexed while switching')]); // goes nowhere: no store is open
    gate.resolve();
    await Promise.all([autosave, signOut, signIn]);
    storage.gate = null;

    store.indexMessages([entry('b1', 'bob private')]);
    await store.save();

    // Each record opens under its owner's key and holds that owner's one message. The entry
    // indexed during the switch is in neither.
    expect(ids(await storedRows(storage.records.get('alice')!, KEY_A))).toEqual(['a1']);
    expect(ids(await storedRows(storage.records.get('bob')!, KEY_B))).toEqual(['b1']);
    await expect(storedRows(storage.records.get('bob')!, KEY_A)).rejects.toThrow();
    expect(storage.writes.every((w) => ['alice', 'bob'].includes(w.userId))).toBe(true);
  });

  it("puts the open user's store away before opening another user's", async () => {
    const { store, storage } = makeStore();
    await store.open(KEY_A, 'alice');
    store.indexMessages([entry('a1', 'alice private')]);
    // There is no close in between, so open itself has to save alice's changes under her key
    // before it loads bob's data.
    await store.open(KEY_B, 'bob');

    // Empty options would return every row, so an empty answer proves that none of alice's
    // messages are visible to bob.
    expect(store.search({})).toEqual([]);
    store.indexMessages([entry('b1', 'bob private')]);
    await store.close();
    expect(ids(await storedRows(storage.records.get('alice')!, KEY_A))).toEqual(['a1']);
    expect(ids(await storedRows(storage.records.get('bob')!, KEY_B))).toEqual(['b1']);
  });

  it.each([
    ['a close', (store: SearchDatabase) => store.close()],
    ['an open for another user', (store: SearchDatabase) => store.open(KEY_B, 'bob')],
  ])('leaves the database of an open overtaken by %s unused', async (_name, overtake) => {
    const storage = new MemoryStorage();
    const loadGate = deferred();
    const load = storage.load.bind(storage);
    storage.load = async (userId) => {
      // Only alice's load is held back. Bob's could finish at once, which gives the overtaking
      // open every chance to mix with hers.
      if (userId === 'alice') await loadGate.promise;
      return load(userId);
    };
    const { store } = makeStore(storage);

    const aliceOpen = store.open(KEY_A, 'alice');
    const next = overtake(store);
    loadGate.resolve();
    await aliceOpen;
    // The moment alice's open settles, her database must not take what is indexed now.
    expect(store.isOpen()).toBe(false);
    // If alice's late database had been put in place, this message would be stored and the
    // following close would write it to her record.
    store.indexMessages([entry('late', 'indexed after sign-out')]);
    await next;
    await store.close();

    expect(storage.writes.filter((w) => w.userId === 'alice')).toEqual([]);
    // Bob has a record only if something was written for him. After a plain close there is none,
    // so the check applies only when one exists, and the late message must not be in it.
    const bob = storage.records.get('bob');
    if (bob) expect(ids(await storedRows(bob, KEY_B))).toEqual([]);
  });

  it('a deferred save of a closed store writes nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { store, storage } = makeStore();
    await store.open(KEY_A, 'alice');
    store.indexMessages([entry('a1', 'alice')]);
    await store.close();
    await store.open(KEY_B, 'bob');
    // Closing alice's store removed its timer. Left running, it would fire while bob's store is
    // open and save that one instead.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60_000);
    await store.close();
    // The single write is the one made by alice's close. Bob's store was never changed, so neither
    // the passing minute nor his close writes anything.
    expect(storage.writes.map((w) => w.userId)).toEqual(['alice']);
  });
});

describe('databases too large to seal', () => {
  it('fixes the default limit so the sealed text fits in one string', () => {
    expect(MAX_STRING_LENGTH).toBe(bufferConstants.MAX_STRING_LENGTH);
    // Each database byte costs four characters: two when it is written as hex for encryption, and
    // two more for every character of that text once it is sealed. The JSON frame adds 31, the iv
    // 24 and the tag 32, together 87 on top.
    const sealedChars = 4 * MAX_SEARCH_DB_BYTES + '{"content":"","iv":"","tag":""}'.length + 24 + 32;
    expect(sealedChars).toBeLessThanOrEqual(MAX_STRING_LENGTH);
  });

  it('fails the save with a logged error and keeps the last good record', async () => {
    const storage = new MemoryStorage();
    const probe = makeStore(storage).store;
    await probe.open(KEY_A, 'u1');
    probe.indexMessages([entry('m1', 'small')]);
    await probe.close();
    const goodRecord = storage.records.get('u1')!;
    const goodSize = (await unsealRecord(goodRecord, KEY_A)).export().length;

    // The limit is set from the real size of the small database plus 4096 bytes. The 200 messages
    // of 500 characters add about 100,000, so the next save is sure to go over it.
    const { store } = makeStore(storage, { maxDatabaseBytes: goodSize + 4096 });
    await store.open(KEY_A, 'u1');
    store.indexMessages(Array.from({ length: 200 }, (_, i) => entry('big' + i, 'x'.repeat(500))));
    await expect(store.save()).resolves.toBeUndefined();

    expect(logs.error.some((l) => l.startsWith('Search DB save error:') && l.includes('exceeds'))).toBe(true);
    // The size is refused before anything reaches storage, so the earlier record is still the same
    // object. The messages themselves stay searchable in memory, 201 with the first one.
    expect(storage.records.get('u1')).toBe(goodRecord);
    expect(store.getStats()).toEqual({ count: 201 });
    // Closing tries to save once more, because the changes are still unsaved, and meets the same
    // limit. It resolves all the same, and the 200 large messages are gone while the small record
    // survives.
    await store.close();
    expect(storage.records.get('u1')).toBe(goodRecord);
    expect(ids(await storedRows(goodRecord, KEY_A))).toEqual(['m1']);
  });
});
