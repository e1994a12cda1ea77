// Who is in which voice channel or direct-message call, with their flags.

import type { Mutation, NoArgs, Query } from './common';

export interface VoiceState {
  /** Equals the media participant identity. */
  userId: string;
  username: string;
  displayName?: string;
  avatarUrl?: string;
  isMuted: boolean;
  isDeafened: boolean;
  isServerMuted: boolean;
  isScreenSharing: boolean;
  /** User id of the streamer this user watches. */
  watchingStream?: string;
  joinSoundUrl?: string;
}

/** Channel id (voice channel `_id` or direct message `channel_id`) → users in it. */
export type VoiceStateMap = Record<string, VoiceState[]>;

export interface VoiceJoin {
  channelId: string;
  userId: string;
  username: string;
  isMuted: boolean;
  isDeafened: boolean;
}

/** Exactly one of the three flags is given. */
export interface VoiceFlagUpdate {
  userId: string;
  isMuted?: boolean;
  isDeafened?: boolean;
  isScreenSharing?: boolean;
}

export interface VoiceStateFunctions {
  getAll: Query<NoArgs, VoiceStateMap>;
  join: Mutation<VoiceJoin, null>;
  leave: Mutation<{ userId: string }, null>;
  updateState: Mutation<VoiceFlagUpdate, null>;
  heartbeat: Mutation<{ userId: string }, null>;
  afkMove: Mutation<{ userId: string; afkChannelId: string }, null>;
  moveUser: Mutation<{ actorUserId: string; targetUserId: string; targetChannelId: string }, null>;
  serverMute: Mutation<{ actorUserId: string; targetUserId: string; isServerMuted: boolean }, null>;
  disconnectUser: Mutation<{ actorUserId: string; targetUserId: string }, null>;
  /** Without `watchingStream` the watch is cleared; a user without a record is no failure. */
  setWatchingStream: Mutation<{ userId: string; watchingStream?: string }, null>;
}
