// Members of a channel (every user; a direct message's two users) and of the server.

import { rolesByUser } from './roles-core';
import {
  canAccess,
  channelInfo,
  compact,
  displayNameOf,
  fileUrl,
  query,
  requireIdentity,
  USER_COLUMNS,
  type UserRow,
  type ModuleFunctions,
} from './shared';
import { id, object } from './validate';

/**
 * The channel list carries profile and roles for the users who belong there; the server-wide list
 * carries only name and picture.
 */
export const functions = {
  getChannelMembers: query({
    args: object({ channelId: id() }),
    handler: (ctx, a) => {
      const me = requireIdentity(ctx);
      const info = channelInfo(ctx.db, a.channelId);
      // An unknown channel and one the caller may not see give the same empty list, so the answer
      // does not reveal which it was.
      if (!info || !canAccess(info, me)) return [];
      // A direct message spreads its two user ids into the two placeholders. Any other channel
      // takes all users, and both branches sort by seq, so the order is the same in either case.
      const users =
        info.kind === 'dm'
          ? ctx.db.all<UserRow>(
              `SELECT ${USER_COLUMNS} FROM users WHERE users.id IN (?, ?) ORDER BY users.seq`,
              ...info.users,
            )
          : ctx.db.all<UserRow>(`SELECT ${USER_COLUMNS} FROM users ORDER BY users.seq`);
      // Loaded once for all users and then looked up by id, which avoids a query per member. A
      // user without an entry gets an empty list.
      const roles = rolesByUser(ctx.db);
      return users.map((u) =>
        compact({
          id: u.id,
          username: u.username,
          displayName: displayNameOf(u),
          avatarUrl: fileUrl(ctx, u.avatar_storage_id),
          status: u.status ?? undefined,
          customStatus: u.custom_status ?? undefined,
          roles: roles.get(u.id) ?? [],
        }),
      );
    },
  }),

  listAll: query({
    args: object({}),
    handler: (ctx) => {
      // Called only for its check: the caller's id is not needed, as everyone signed in gets the
      // same list.
      requireIdentity(ctx);
      return ctx.db
        .all<{ id: string; username: string; avatar_storage_id: string | null }>(
          'SELECT id, username, avatar_storage_id FROM users ORDER BY seq',
        )
        .map((u) => compact({ id: u.id, username: u.username, avatarUrl: fileUrl(ctx, u.avatar_storage_id) }));
    },
  }),
} satisfies ModuleFunctions<'members'>;
