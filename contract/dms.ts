// Direct messages: one per pair of users, listed from each user's side.

import type { Mutation, Query } from './common';

export interface DmChannel {
  channel_id: string;
  other_user_id: string;
  other_username: string;
  other_displayName?: string;
  other_user_avatar_url?: string;
  other_user_status?: string;
}

export interface OpenDmResult {
  channelId: string;
  /** True only for the call that made the direct message. */
  created: boolean;
}

export interface DmsFunctions {
  openDM: Mutation<{ userId: string; targetUserId: string }, OpenDmResult>;
  listDMs: Query<{ userId: string }, DmChannel[]>;
}
