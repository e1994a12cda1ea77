// Server channels: listing, creation and placement in categories.
// Any user may create a channel; moving channels between and within
// categories takes manage_channels, like every change to the categories.

import type { ChannelType } from '../../contract';
import { UserError, type Db } from '../engine/contract';
import { compact, mutation, newId, query, requireIdentity, requirePermission, type ModuleFunctions } from './shared';
import { array, id, literal, number, object, optional, string } from './validate';

/**
 * One row as COLUMNS selects it; its field names must match the aliases there, since the query
 * result is not checked against this type.
 */
interface ChannelRow {
  id: string;
  name: string;
  type: ChannelType;
  category_id: string | null;
  position: number;
  topic: string | null;
}

/**
 * Shared by list and get so that both build the same record from the same fields.
 */
const COLUMNS =
  'channels.id AS id, channels.name AS name, channels.type AS type, channels.category_id AS category_id, channels.position AS position, channels.topic AS topic';

/**
 * Null columns become undefined so that compact leaves them out: an uncategorised channel has no
 * categoryId key at all, rather than a null one.
 */
function channelRecord(row: ChannelRow) {
  return compact({
    _id: row.id,
    name: row.name,
    type: row.type,
    categoryId: row.category_id ?? undefined,
    position: row.position,
    topic: row.topic ?? undefined,
  });
}

/** A given category must exist; an absent or empty one means none. */
function categoryOrNull(db: Db, categoryId: string | undefined): string | null {
  if (categoryId === undefined || categoryId === '') return null;
  if (!db.get('SELECT id FROM categories WHERE id = ?', categoryId)) throw new UserError('Category not found');
  return categoryId;
}

/**
 * Guards the updates below, which would otherwise match no row for an unknown id and report
 * success.
 */
function requireChannel(db: Db, channelId: string): void {
  if (!db.get('SELECT id FROM channels WHERE id = ?', channelId)) throw new UserError('Channel not found');
}

const position = () => number({ min: -1e12, max: 1e12 });
// A channel's categoryId may be empty for "no category", so an empty one is taken as none.
const categoryArg = () => optional(string({ max: 128 }));
const channelName = () => string({ min: 1, max: 100, notBlank: true });

export const functions = {
  list: query({
    args: object({}),
    handler: (ctx) => {
      requireIdentity(ctx);
      return ctx.db.all<ChannelRow>(`SELECT ${COLUMNS} FROM channels ORDER BY channels.seq`).map(channelRecord);
    },
  }),

  get: query({
    args: object({ id: id() }),
    handler: (ctx, a) => {
      requireIdentity(ctx);
      // Direct messages are stored in a table of their own, so their ids find nothing here and
      // give null.
      const row = ctx.db.get<ChannelRow>(`SELECT ${COLUMNS} FROM channels WHERE channels.id = ?`, a.id);
      return row ? channelRecord(row) : null;
    },
  }),

  create: mutation({
    args: object({ name: channelName(), type: literal('text', 'voice'), categoryId: categoryArg() }),
    handler: (ctx, a) => {
      // Being signed in is enough to create; the id is kept as created_by, which decides whose key
      // bundles win for this channel.
      const me = requireIdentity(ctx);
      const categoryId = categoryOrNull(ctx.db, a.categoryId);
      // IS also matches null, where = would not, so uncategorised channels form a block of their
      // own. In a block with positions 0 and 1000 the new channel gets 2000; an empty block gives
      // a null maximum and the channel starts at 0.
      const last = ctx.db.get<{ m: number | null }>(
        'SELECT MAX(position) AS m FROM channels WHERE category_id IS ?',
        categoryId,
      );
      const channelId = newId();
      ctx.db.run(
        'INSERT INTO channels (id, name, type, category_id, position, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        channelId,
        a.name,
        a.type,
        categoryId,
        last?.m === null || last?.m === undefined ? 0 : last.m + 1000,
        me,
        ctx.now(),
      );
      return { id: channelId };
    },
  }),

  moveChannel: mutation({
    args: object({ id: id(), categoryId: categoryArg(), position: position() }),
    handler: (ctx, a) => {
      requirePermission(ctx, 'manage_channels');
      requireChannel(ctx.db, a.id);
      // The category is always rewritten: a call that means to change only the position must
      // repeat the current categoryId, or the channel ends up uncategorised.
      const categoryId = categoryOrNull(ctx.db, a.categoryId);
      ctx.db.run('UPDATE channels SET category_id = ?, position = ? WHERE id = ?', categoryId, a.position, a.id);
      return null;
    },
  }),

  reorderChannels: mutation({
    args: object({
      updates: array(object({ id: id(), categoryId: categoryArg(), position: position() }), { max: 1000 }),
    }),
    handler: (ctx, a) => {
      requirePermission(ctx, 'manage_channels');
      // Entries are applied in order, each checked just before its own write, so a repeated id
      // ends with its last entry. Channels not listed are untouched, and an unknown channel or
      // category throws, which undoes the entries already written.
      for (const u of a.updates) {
        requireChannel(ctx.db, u.id);
        const categoryId = categoryOrNull(ctx.db, u.categoryId);
        ctx.db.run('UPDATE channels SET category_id = ?, position = ? WHERE id = ?', categoryId, u.position, u.id);
      }
      return null;
    },
  }),
} satisfies ModuleFunctions<'channels'>;
