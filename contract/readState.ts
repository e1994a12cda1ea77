// Read positions per user and channel, and each channel's newest message time.

import type { Mutation, Query } from './common';

export interface ReadState {
  /** A server channel `_id` or a direct message `channel_id`. */
  channelId: string;
  lastReadTimestamp: number;
}

export interface LatestMessageTimestamp {
  channelId: string;
  /** `created_at` of the channel's newest message. */
  latestTimestamp: number;
}

export interface ReadStateFunctions {
  markRead: Mutation<{ userId: string; channelId: string; lastReadTimestamp: number }, null>;
  /** null when the user never read the channel. */
  getReadState: Query<{ userId: string; channelId: string }, { lastReadTimestamp: number } | null>;
  getAllReadStates: Query<{ userId: string }, ReadState[]>;
  /** One element per named channel that holds a message. */
  getLatestMessageTimestamps: Query<{ channelIds: string[] }, LatestMessageTimestamp[]>;
}
