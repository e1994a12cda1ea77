// Categories that group the server's channels, in their stored order.
// Reading them is open to every user; changing them takes manage_channels.

import { UserError, type Db } from '../engine/contract';
import { mutation, newId, query, requireIdentity, requirePermission, type ModuleFunctions } from './shared';
import { array, id, number, object, string } from './validate';

/**
 * Shared by create and rename, so both accept the same names: 1 to 100 long and not just blanks.
 */
const categoryName = () => string({ min: 1, max: 100, notBlank: true });

/**
 * An UPDATE or DELETE for an unknown id would match no row and pass silently; this turns it into
 * an error.
 */
function requireCategory(db: Db, categoryId: string): void {
  if (!db.get('SELECT id FROM categories WHERE id = ?', categoryId)) throw new UserError('Category not found');
}

export const functions = {
  list: query({
    args: object({}),
    handler: (ctx) => {
      requireIdentity(ctx);
      // Positions may repeat, so seq settles ties in creation order.
      return ctx.db
        .all<{ id: string; name: string }>('SELECT id, name FROM categories ORDER BY position ASC, seq ASC')
        .map((c) => ({ _id: c.id, name: c.name }));
    },
  }),

  create: mutation({
    args: object({ name: categoryName() }),
    handler: (ctx, a) => {
      requirePermission(ctx, 'manage_channels');
      // MAX over an empty table gives one row holding null, so the first category gets position 0.
      // Later ones go 1000 after the highest: with 0 and 1000 stored, the next gets 2000. The gaps
      // leave room to place one in between.
      const last = ctx.db.get<{ m: number | null }>('SELECT MAX(position) AS m FROM categories');
      const categoryId = newId();
      ctx.db.run(
        'INSERT INTO categories (id, name, position) VALUES (?, ?, ?)',
        categoryId,
        a.name,
        last?.m === null || last?.m === undefined ? 0 : last.m + 1000,
      );
      return { id: categoryId };
    },
  }),

  rename: mutation({
    args: object({ id: id(), name: categoryName() }),
    handler: (ctx, a) => {
      requirePermission(ctx, 'manage_channels');
      requireCategory(ctx.db, a.id);
      ctx.db.run('UPDATE categories SET name = ? WHERE id = ?', a.name, a.id);
      return null;
    },
  }),

  remove: mutation({
    args: object({ id: id() }),
    handler: (ctx, a) => {
      requirePermission(ctx, 'manage_channels');
      requireCategory(ctx.db, a.id);
      // The channels are detached before the category goes, so none is left pointing at a deleted
      // row. They keep their positions.
      ctx.db.run('UPDATE channels SET category_id = NULL WHERE category_id = ?', a.id);
      ctx.db.run('DELETE FROM categories WHERE id = ?', a.id);
      return null;
    },
  }),

  reorder: mutation({
    args: object({ updates: array(object({ id: id(), position: number({ min: -1e12, max: 1e12 }) }), { max: 1000 }) }),
    handler: (ctx, a) => {
      requirePermission(ctx, 'manage_channels');
      // Positions are stored as given and categories not listed keep theirs. If an id appears
      // twice, its last position stands. An unknown id throws and undoes the earlier updates of
      // the batch.
      for (const u of a.updates) {
        requireCategory(ctx.db, u.id);
        ctx.db.run('UPDATE categories SET position = ? WHERE id = ?', u.position, u.id);
      }
      return null;
    },
  }),
} satisfies ModuleFunctions<'categories'>;
