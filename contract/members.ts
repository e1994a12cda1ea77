// Members of a channel and of the server.

import type { NoArgs, Query } from './common';
import type { Role } from './roles';

export interface Member {
  id: string;
  username: string;
  displayName?: string;
  avatarUrl?: string;
  status?: string;
  customStatus?: string;
  /** Highest position first. */
  roles: Role[];
}

export interface MemberSummary {
  id: string;
  username: string;
  avatarUrl?: string;
}

export interface MembersFunctions {
  getChannelMembers: Query<{ channelId: string }, Member[]>;
  listAll: Query<NoArgs, MemberSummary[]>;
}
