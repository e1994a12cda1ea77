// Upload addresses and the download address of a stored attachment.

import type { Database } from 'better-sqlite3';
import { fileStoreOf } from '../files';
import { UserError, type FunctionCtx } from '../engine/contract';
import { mutation, requireIdentity, requireStoredFile, type ModuleFunctions } from './shared';
import { id, object } from './validate';

export const functions = {
  generateUploadUrl: mutation({
    args: object({}),
    handler: (ctx) => {
      const me = requireIdentity(ctx);
      const store = fileStoreOf(ctx.db.raw);
      store?.assertRoomFor(me);
      const url = ctx.files.generateUploadUrl();
      store?.claimUploadUrl(url, me);
      return url;
    },
  }),

  validateUpload: mutation({
    args: object({ storageId: id() }),
    handler: (ctx, a) => {
      requireIdentity(ctx);
      const url = ctx.files.get(a.storageId) ? ctx.files.getUrl(a.storageId) : null;
      if (!url) throw new UserError('File not found');
      // Only encrypted messages will name it: from now on it stays.
      fileStoreOf(ctx.db.raw)?.keep(a.storageId);
      return url;
    },
  }),
} satisfies ModuleFunctions<'files'>;

/**
 * Every storage id a record refers to: avatars, join sounds, custom emoji and
 * the server icon. Uploads named by none of them (and not kept as an
 * attachment) are removed after a grace period.
 */
export function referencedStorageIds(db: Database): string[] {
  const rows = db
    .prepare(
      `SELECT avatar_storage_id AS id FROM users WHERE avatar_storage_id IS NOT NULL
       UNION SELECT join_sound_storage_id FROM users WHERE join_sound_storage_id IS NOT NULL
       UNION SELECT storage_id FROM custom_emojis
       UNION SELECT icon_storage_id FROM server_settings WHERE icon_storage_id IS NOT NULL`,
    )
    .all() as { id: string }[];
  return rows.map((r) => r.id);
}

/** The picture types a server icon or a custom emoji may be stored as. */
export const PICTURE_TYPES: readonly string[] = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'];

/**
 * A stored file that must be a PNG, JPEG, GIF or WebP picture. Other image
 * types, vector pictures above all, are refused: their files are served at
 * the backend's own origin as declared.
 */
export function requireStoredPicture(ctx: FunctionCtx, storageId: string) {
  const file = requireStoredFile(ctx, storageId, 'image');
  const type = file.contentType.toLowerCase().split(';')[0].trim();
  if (!PICTURE_TYPES.includes(type)) throw new UserError('Picture must be a PNG, JPEG, GIF or WebP image');
  return file;
}
