// Stored files against one member's abuse: uploads nothing refers to are
// removed after a grace period, and each member has a storage budget.

import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE_NAME, startServer, type RunningServer } from '../server.js';
import {
  httpClient,
  makeUser,
  mintToken,
  registerFirstUser,
  registrationArgs,
  sleep,
  type TestUser,
} from './helpers.js';

/**
 * Makes a new client with a newly minted token on each call, so calls for different users never
 * share an identity.
 */
function asUser(server: RunningServer, user: TestUser) {
  const h = httpClient(server);
  h.setAuth(mintToken(user));
  return h;
}

/**
 * Goes through both steps of an upload: a mutation issues the URL, then the bytes are posted to
 * it. A refusal of the POST comes back as a status with an error text, while a refusal to issue
 * the URL rejects the promise.
 */
async function upload(server: RunningServer, user: TestUser, bytes: Buffer, type = 'application/octet-stream') {
  const url = (await asUser(server, user).mutation('files:generateUploadUrl' as never, {} as never)) as string;
  const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': type }, body: bytes });
  return { status: res.status, ...((await res.json()) as { storageId?: string; error?: string }) };
}

/**
 * Asks the table directly, so that waiting for a removal does not depend on the download route.
 * get() gives undefined when no row matches.
 */
const stored = (server: RunningServer, id: string) =>
  server.db.prepare('SELECT 1 FROM _stored_files WHERE storage_id = ?').get(id) !== undefined;

/**
 * Fills the text fields with blanks. The fields in extra come last and would replace them.
 */
const profile = (user: TestUser, extra: Record<string, unknown>) => ({
  userId: user.id,
  displayName: '',
  aboutMe: '',
  customStatus: '',
  ...extra,
});

describe('unreferenced uploads', () => {
  let server: RunningServer;
  let owner: TestUser;
  beforeAll(async () => {
    // The short times keep the test quick: a file may go once it is 300 ms old, and a sweep comes
    // about every 100 ms.
    server = await startServer({ port: 0, data: ':memory:', unreferencedFileGraceMs: 300, fileSweepIntervalMs: 100 });
    owner = await registerFirstUser(server, 'owner');
  });
  afterAll(async () => {
    await server.close();
  });

  it('are removed after the grace period, while every referenced file stays', async () => {
    const png = (n: number) => upload(server, owner, randomBytes(n), 'image/png');
    const h = asUser(server, owner);
    // This file and the orphan below are uploaded the same way. The validateUpload call is what
    // sets this one apart and is expected to keep it.
    const attachment = (await upload(server, owner, randomBytes(100))).storageId!;
    await h.mutation('files:validateUpload' as never, { storageId: attachment } as never);
    // From here on, each file is put to use right after its upload, well inside the 300 ms it has
    // before it counts as unreferenced.
    const oldAvatar = (await png(10)).storageId!;
    await h.mutation('auth:updateProfile' as never, profile(owner, { avatarStorageId: oldAvatar }) as never);
    const avatar = (await png(11)).storageId!;
    // The second update replaces the first avatar, which leaves oldAvatar with nothing pointing to
    // it.
    await h.mutation('auth:updateProfile' as never, profile(owner, { avatarStorageId: avatar }) as never);
    const sound = (await upload(server, owner, randomBytes(50), 'audio/ogg')).storageId!;
    // No avatar is named in this update, yet the avatar set above is expected to stay: a field
    // left out is not a field cleared.
    await h.mutation('auth:updateProfile' as never, profile(owner, { joinSoundStorageId: sound }) as never);
    const emoji = (await png(12)).storageId!;
    await h.mutation(
      'customEmojis:upload' as never,
      { userId: owner.id, name: 'kept_emoji', storageId: emoji } as never,
    );
    const icon = (await png(13)).storageId!;
    await h.mutation('serverSettings:updateIcon' as never, { userId: owner.id, iconStorageId: icon } as never);
    // Uploaded last, so by the time it has been swept the replaced avatar, which is older, has had
    // its chance to go too and needs no wait of its own.
    const orphan = (await upload(server, owner, randomBytes(200))).storageId!;

    // Within the grace period a fresh upload waits for its caller to use it.
    expect(stored(server, orphan)).toBe(true);
    // Waits at most 60 times 50 ms, three seconds, and stops as soon as the row is gone.
    for (let i = 0; i < 60 && stored(server, orphan); i++) await sleep(50);
    expect(stored(server, orphan)).toBe(false);
    expect((await fetch(`${server.url}/api/storage/${orphan}`)).status).toBe(404);
    // The avatar that was replaced is no longer referenced either.
    expect(stored(server, oldAvatar)).toBe(false);
    // Checked after the orphan has gone, so at least one sweep has passed over these files and
    // left them in place.
    for (const id of [attachment, avatar, sound, emoji, icon]) {
      expect((await fetch(`${server.url}/api/storage/${id}`)).status).toBe(200);
    }
  });
});

describe('storage budget', () => {
  // The uploads below are sized against this figure: 60,000 bytes fit once, and 40,000 more fill
  // the budget exactly.
  const BUDGET = 100_000;
  let server: RunningServer;
  let owner: TestUser;
  let other: TestUser;
  beforeAll(async () => {
    server = await startServer({ port: 0, data: ':memory:', storageBudgetBytes: BUDGET });
    owner = await registerFirstUser(server, 'owner');
    // The second account registers with an invite code, so the owner has to create that invite
    // first.
    await asUser(server, owner).mutation(
      'invites:create' as never,
      { code: 'budget-invite-1', encryptedPayload: '{}', createdBy: owner.id, keyVersion: 1 } as never,
    );
    const keys = makeUser('pending');
    const res = (await httpClient(server).mutation(
      'auth:createUserWithProfile' as never,
      registrationArgs(keys, 'other', 'budget-invite-1') as never,
    )) as { userId: string };
    // The server chooses the id at registration. Replacing the placeholder while keeping the key
    // pair makes later tokens name the real account and still match its key.
    other = { ...keys, id: res.userId };
  });
  afterAll(async () => {
    await server.close();
  });

  it('refuses what goes beyond a member’s budget, with a clear error, and leaves others their own', async () => {
    expect(await upload(server, owner, randomBytes(60_000))).toMatchObject({ status: 200 });
    // 60,000 already stored plus 60,000 makes 120,000, over the 100,000 allowed.
    const over = await upload(server, owner, randomBytes(60_000));
    expect(over).toMatchObject({ status: 413, error: expect.stringMatching(/^Storage limit reached/) });

    // Several uploads at once cannot share the room left between them.
    const parallel = await Promise.all(Array.from({ length: 4 }, () => upload(server, owner, randomBytes(40_000))));
    expect(parallel.filter((r) => r.status === 200).length).toBe(1);

    // The budget is now full, 60,000 plus 40,000, so the refusal already comes when a URL is asked
    // for.
    await expect(asUser(server, owner).mutation('files:generateUploadUrl' as never, {} as never)).rejects.toThrow(
      /Storage limit reached/,
    );
    expect(await upload(server, other, randomBytes(60_000))).toMatchObject({ status: 200 });

    // A stream with no declared length is cut once it passes the room left.
    const url = (await asUser(server, other).mutation('files:generateUploadUrl' as never, {} as never)) as string;
    // The other member has 40,000 bytes left and the stream offers 100,000, so the fifth chunk of
    // 10,000 is the one that goes over.
    const chunks = Array.from({ length: 10 }, () => randomBytes(10_000));
    const body = new ReadableStream({
      // Hands over one chunk per request and closes the stream when the list is empty.
      pull(c) {
        const next = chunks.shift();
        if (next) c.enqueue(next);
        else c.close();
      },
    });
    // Node's fetch requires duplex 'half' when the body is a stream.
    const res = await fetch(url, { method: 'POST', body, duplex: 'half' } as RequestInit);
    expect(res.status).toBe(413);
    expect(((await res.json()) as { error: string }).error).toMatch(/^Storage limit reached/);
    // SUM over no rows is NULL, which COALESCE turns into 0. The expected 60,000 is the first
    // upload alone, so nothing of the cut stream is counted.
    const kept = server.db
      .prepare('SELECT COALESCE(SUM(size), 0) AS n FROM _stored_files WHERE owner = ?')
      .get(other.id) as { n: number };
    expect(kept.n).toBe(60_000);
  });
});

describe('files stored before uploads were tracked', () => {
  it('are kept: nothing tells whether a message refers to them', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vostrel-retention-'));
    const id = '00000000-0000-4000-8000-000000000001';
    try {
      const old = new Database(path.join(dir, DB_FILE_NAME));
      // An older layout of the table, without the owner column that the budget test reads. The
      // server has to open such a folder and go on serving its files.
      old.exec(
        'CREATE TABLE _stored_files (storage_id TEXT PRIMARY KEY, content_type TEXT NOT NULL, size INTEGER NOT NULL, created_at INTEGER NOT NULL)',
      );
      // The size 3 matches the bytes of 'old' written below, and a creation time of 0 makes the
      // file older than any grace period.
      old.prepare('INSERT INTO _stored_files VALUES (?, ?, 3, 0)').run(id, 'application/octet-stream');
      // The connection is closed before the server opens the same database file.
      old.close();
      mkdirSync(path.join(dir, 'files'));
      writeFileSync(path.join(dir, 'files', id), 'old');
      // With no grace at all and a sweep every 50 ms, the 200 ms pause below leaves time for
      // several sweeps. The file must survive because it is untracked, not because it is young.
      const server = await startServer({ port: 0, data: dir, unreferencedFileGraceMs: 0, fileSweepIntervalMs: 50 });
      try {
        await sleep(200);
        expect(await (await fetch(`${server.url}/api/storage/${id}`)).text()).toBe('old');
      } finally {
        await server.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
