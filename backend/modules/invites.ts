// Invites: a code and the sealed key payload it carries, kept unread.

import { UserError } from '../engine/contract';
import { checked, mutation, query, requireSelf, type ModuleFunctions } from './shared';
import { id, literal, object, string } from './validate';

/**
 * An invite is written once by its signed-in creator and then only read. Use changes nothing in
 * the row, which is why one code serves any number of newcomers.
 */
export const functions = {
  create: mutation({
    args: object({
      code: string({ min: 8, max: 128, pattern: /^[A-Za-z0-9-]+$/, patternHint: 'must be letters, digits and dashes' }),
      encryptedPayload: string({ min: 1, max: 20_000 }),
      createdBy: id(),
      keyVersion: literal(1),
    }),
    handler: (ctx, a) => {
      const me = requireSelf(ctx, a.createdBy);
      // Looked up first so that a taken code gets a readable error and the stored payload stays as
      // it was.
      if (ctx.db.get('SELECT code FROM invites WHERE code = ?', a.code))
        throw new UserError('Invite code already exists');
      ctx.db.run(
        'INSERT INTO invites (code, encrypted_payload, created_by, key_version, created_at) VALUES (?, ?, ?, ?, ?)',
        a.code,
        a.encryptedPayload,
        me,
        a.keyVersion,
        ctx.now(),
      );
      return null;
    },
  }),

  use: query({
    auth: 'public',
    args: checked(object({ code: string({ min: 1, max: 128 }) })),
    // The wrapped validator passes its outcome on instead of throwing, so the handler must test ok
    // before it reads args. An empty code, for instance, fails the minimum of 1 and ends in the
    // same answer as an unknown one.
    handler: (ctx, c) => {
      if (!c.ok) return { error: 'Invalid invite code' };
      const row = ctx.db.get<{ encrypted_payload: string }>(
        'SELECT encrypted_payload FROM invites WHERE code = ?',
        c.args.code,
      );
      if (!row) return { error: 'Invalid invite code' };
      return { encryptedPayload: row.encrypted_payload };
    },
  }),
} satisfies ModuleFunctions<'invites'>;
