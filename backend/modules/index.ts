// Every server-function module by name, the store's migration, and the
// signing-key lookup that identity tokens are verified with.

import type { Database } from 'better-sqlite3';
import type { ModuleName } from '../../contract';
import type { ServerFunction } from '../engine/contract';
import { functions as auth } from './auth';
import { functions as categories } from './categories';
import { functions as channelKeys } from './channelKeys';
import { functions as channels } from './channels';
import { functions as customEmojis } from './customEmojis';
import { functions as dms } from './dms';
import { functions as files } from './files';
import { functions as invites } from './invites';
import { functions as members } from './members';
import { functions as messages } from './messages';
import { functions as presence } from './presence';
import { functions as reactions } from './reactions';
import { functions as readState } from './readState';
import { functions as recovery } from './recovery';
import { functions as roles } from './roles';
import { functions as serverSettings } from './serverSettings';
import type { ModuleFunctions } from './shared';
import { functions as typing } from './typing';
import { functions as voice } from './voice';
import { functions as voiceState } from './voiceState';

export { migrate, SCHEMA_VERSION } from './schema';

// Every module of the contract, each checked against it.
const served = {
  auth,
  categories,
  channelKeys,
  channels,
  customEmojis,
  dms,
  files,
  invites,
  members,
  messages,
  presence,
  reactions,
  readState,
  recovery,
  roles,
  serverSettings,
  typing,
  voice,
  voiceState,
} satisfies { [M in ModuleName]: ModuleFunctions<M> };

export const modules: Record<string, Record<string, ServerFunction>> = served;

/** The user's Ed25519 signing public key (PEM), or null for an unknown user. */
export function getSigningPublicKey(db: Database, userId: string): string | null {
  const row = db.prepare('SELECT signing_key FROM users WHERE id = ?').get(userId) as
    { signing_key: string } | undefined;
  return row?.signing_key ?? null;
}
