// Reactions: one per message, user and name.

import type { Mutation } from './common';

export interface ReactionArgs {
  messageId: string;
  userId: string;
  /** The reaction name: a custom or a built-in emoji's name. */
  emoji: string;
}

export interface ReactionsFunctions {
  add: Mutation<ReactionArgs, null>;
  remove: Mutation<ReactionArgs, null>;
}
