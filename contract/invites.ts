// Invites: a code and the sealed payload it carries.

import type { Mutation, Query, Refusal } from './common';

export interface InviteCreation {
  code: string;
  /** The sealed invite payload, kept unread. */
  encryptedPayload: string;
  createdBy: string;
  keyVersion: 1;
}

export interface InvitesFunctions {
  create: Mutation<InviteCreation, null>;
  use: Query<{ code: string }, { encryptedPayload: string } | Refusal>;
}
