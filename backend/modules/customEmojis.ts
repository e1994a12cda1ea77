// Custom emoji: a unique name and a stored picture.

import { UserError } from '../engine/contract';
import { fileUrl, mutation, newId, query, requireIdentity, requirePermission, type ModuleFunctions } from './shared';
import { requireStoredPicture } from './files';
import { id, object, string } from './validate';

/**
 * Reading the list takes any signed-in user, while both changes require manage_channels.
 */
export const functions = {
  list: query({
    args: object({}),
    handler: (ctx) => {
      requireIdentity(ctx);
      // The left join keeps an emoji whose uploader has no user row; its username then arrives as
      // null and is answered as an empty string.
      const rows = ctx.db.all<{ id: string; name: string; storage_id: string; username: string | null }>(
        `SELECT custom_emojis.id AS id, custom_emojis.name AS name, custom_emojis.storage_id AS storage_id, users.username AS username
           FROM custom_emojis LEFT JOIN users ON users.id = custom_emojis.uploaded_by
          ORDER BY custom_emojis.seq`,
      );
      return rows.map((r) => ({
        _id: r.id,
        name: r.name,
        src: fileUrl(ctx, r.storage_id) ?? '',
        uploadedByUsername: r.username ?? '',
      }));
    },
  }),

  upload: mutation({
    args: object({
      userId: id(),
      name: string({
        min: 2,
        max: 32,
        pattern: /^[A-Za-z0-9_]+$/,
        patternHint: 'may hold only letters, digits and underscores',
      }),
      storageId: id(),
    }),
    handler: (ctx, a) => {
      // The returned user id is what gets stored as the uploader, so the record names the user who
      // passed the permission check.
      const me = requirePermission(ctx, 'manage_channels', a.userId);
      // Throws for an unknown file or an unaccepted type before the name is looked up, so a bad
      // picture is reported first even when the name is taken too.
      requireStoredPicture(ctx, a.storageId);
      if (ctx.db.get('SELECT id FROM custom_emojis WHERE name = ?', a.name))
        throw new UserError('An emoji with this name already exists');
      ctx.db.run(
        'INSERT INTO custom_emojis (id, name, storage_id, uploaded_by, created_at) VALUES (?, ?, ?, ?, ?)',
        newId(),
        a.name,
        a.storageId,
        me,
        ctx.now(),
      );
      return null;
    },
  }),

  remove: mutation({
    args: object({ userId: id(), emojiId: id() }),
    handler: (ctx, a) => {
      requirePermission(ctx, 'manage_channels', a.userId);
      // The number of deleted rows doubles as the existence check: 0 means no emoji had this id.
      // The picture file is not touched here; without this row, custom_emojis no longer counts as
      // a reference to it.
      const r = ctx.db.run('DELETE FROM custom_emojis WHERE id = ?', a.emojiId);
      if (r.changes === 0) throw new UserError('Emoji not found');
      return null;
    },
  }),
} satisfies ModuleFunctions<'customEmojis'>;
