// The server's channels and their place in the categories.

import type { Mutation, NoArgs, Query } from './common';

export type ChannelType = 'text' | 'voice';

export interface Channel {
  _id: string;
  name: string;
  type: ChannelType;
  /** Absent or empty: the channel belongs to no category. */
  categoryId?: string;
  /** Orders the channels of one category, smallest first; absent counts as 0. */
  position?: number;
  topic?: string;
}

/** Where a channel goes: `categoryId` left out for no category. */
export interface ChannelPlacement {
  id: string;
  categoryId?: string;
  position: number;
}

export interface ChannelsFunctions {
  list: Query<NoArgs, Channel[]>;
  /** null for an unknown id or a direct message's id. */
  get: Query<{ id: string }, Channel | null>;
  create: Mutation<{ name: string; type: ChannelType; categoryId?: string }, { id: string }>;
  moveChannel: Mutation<ChannelPlacement, null>;
  reorderChannels: Mutation<{ updates: ChannelPlacement[] }, null>;
}
