// Presence sessions in a room: online while their heartbeats keep coming.

import type { Mutation, Query } from './common';

export interface PresenceHeartbeat {
  roomId: string;
  userId: string;
  /** New at every join. */
  sessionId: string;
  /** Milliseconds between heartbeats. */
  interval: number;
}

/** The answer to a heartbeat. */
export interface PresenceSession {
  roomToken: string;
  sessionToken: string;
}

/** One session in the room. */
export interface PresenceEntry {
  userId: string;
  online: boolean;
}

export interface PresenceFunctions {
  heartbeat: Mutation<PresenceHeartbeat, PresenceSession>;
  list: Query<{ roomToken: string }, PresenceEntry[]>;
  /** Also sent as the page-unload beacon; an unknown token is no failure. */
  disconnect: Mutation<{ sessionToken: string }, null>;
}
