// Every server-function module by name, the store's migration, and the
// signing-key lookup that identity tokens are verified with.

import type { Database } from 'better-sqlite3';
import type { ServerFunction } from '../engine/contract';
import { functions as auth } from './auth';
import { functions as categories } from './categories';
import { functions as channelKeys } from './channelKeys';
import { functions as channels } from './channels';
import { functions as dms } from './dms';
import { functions as invites } from './invites';
import { functions as messages } from './messages';

export { migrate, SCHEMA_VERSION } from './schema';

export const modules: Record<string, Record<string, ServerFunction>> = {
  auth,
  categories,
  channelKeys,
  channels,
  dms,
  invites,
  messages,
};

/** The user's Ed25519 signing public key (PEM), or null for an unknown user. */
export function getSigningPublicKey(db: Database, userId: string): string | null {
  const row = db.prepare('SELECT signing_key FROM users WHERE id = ?').get(userId) as { signing_key: string } | undefined;
  return row?.signing_key ?? null;
}
