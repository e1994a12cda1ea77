// Typing marks per channel; a mark lapses a few seconds after its last start notice.

import type { Mutation, Query } from './common';

export interface TypingEntry {
  username: string;
  displayName?: string;
}

export interface TypingFunctions {
  startTyping: Mutation<{ channelId: string; userId: string; username: string }, null>;
  stopTyping: Mutation<{ channelId: string; userId: string }, null>;
  getTyping: Query<{ channelId: string }, TypingEntry[]>;
}
