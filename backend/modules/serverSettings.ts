// The one server's name, icon and inactive channel.

import { UserError, type Db } from '../engine/contract';
import { compact, fileUrl, mutation, query, requirePermission, type ModuleFunctions } from './shared';
import { requireStoredPicture } from './files';
import { id, literal, object, optional, string } from './validate';

/**
 * Creates the single settings row if it is not there yet; the table's CHECK allows no id but 1.
 * Without it, the first UPDATE on a new store would match no row and the setting would be lost
 * without an error.
 */
function ensureRow(db: Db): void {
  db.run('INSERT OR IGNORE INTO server_settings (id) VALUES (1)');
}

export const functions = {
  get: query({
    auth: 'public',
    args: object({}),
    handler: (ctx) => {
      const row = ctx.db.get<{
        server_name: string | null;
        icon_storage_id: string | null;
        afk_channel_id: string | null;
        afk_timeout: number | null;
      }>('SELECT server_name, icon_storage_id, afk_channel_id, afk_timeout FROM server_settings WHERE id = 1');
      // No row means that nothing was ever set, which is answered differently from a row whose
      // columns are all NULL.
      if (!row) return null;
      // NULL columns become undefined and `compact` then removes them, so the client sees only the
      // settings that have a value.
      return compact({
        serverName: row.server_name ?? undefined,
        iconUrl: fileUrl(ctx, row.icon_storage_id),
        afkChannelId: row.afk_channel_id ?? undefined,
        afkTimeout: row.afk_timeout ?? undefined,
      });
    },
  }),

  updateName: mutation({
    args: object({ userId: id(), serverName: string({ min: 1, max: 100, notBlank: true }) }),
    handler: (ctx, a) => {
      // `a.userId` must be the caller, who must also hold `manage_channels`.
      requirePermission(ctx, 'manage_channels', a.userId);
      ensureRow(ctx.db);
      ctx.db.run('UPDATE server_settings SET server_name = ? WHERE id = 1', a.serverName);
      return null;
    },
  }),

  update: mutation({
    args: object({ userId: id(), afkChannelId: optional(id()), afkTimeout: literal(60, 300, 900, 1800, 3600) }),
    handler: (ctx, a) => {
      requirePermission(ctx, 'manage_channels', a.userId);
      // The lookup covers server channels only, so the id of a direct message gives 'Channel not
      // found'.
      if (a.afkChannelId !== undefined) {
        const ch = ctx.db.get<{ type: string }>('SELECT type FROM channels WHERE id = ?', a.afkChannelId);
        if (!ch) throw new UserError('Channel not found');
        if (ch.type !== 'voice') throw new UserError('The inactive channel must be a voice channel');
      }
      ensureRow(ctx.db);
      // Both columns are written every time. After a call with a channel and 60, a call with only
      // 300 leaves NULL and 300.
      ctx.db.run(
        'UPDATE server_settings SET afk_channel_id = ?, afk_timeout = ? WHERE id = 1',
        a.afkChannelId ?? null,
        a.afkTimeout,
      );
      return null;
    },
  }),

  updateIcon: mutation({
    args: object({ userId: id(), iconStorageId: optional(id()) }),
    handler: (ctx, a) => {
      requirePermission(ctx, 'manage_channels', a.userId);
      // Checked before the row is touched. Without an id there is nothing to check, and the update
      // below removes the icon.
      if (a.iconStorageId !== undefined) requireStoredPicture(ctx, a.iconStorageId);
      ensureRow(ctx.db);
      ctx.db.run('UPDATE server_settings SET icon_storage_id = ? WHERE id = 1', a.iconStorageId ?? null);
      return null;
    },
  }),
} satisfies ModuleFunctions<'serverSettings'>;
