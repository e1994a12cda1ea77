// The one server's name, icon and inactive channel.

import type { Mutation, NoArgs, Query } from './common';

export interface ServerSettings {
  serverName?: string;
  iconUrl?: string;
  afkChannelId?: string;
  /** Seconds. */
  afkTimeout?: number;
}

export type AfkTimeout = 60 | 300 | 900 | 1800 | 3600;

export interface ServerSettingsFunctions {
  /** null while the server was never configured. */
  get: Query<NoArgs, ServerSettings | null>;
  updateName: Mutation<{ userId: string; serverName: string }, null>;
  /** Without `afkChannelId` the server has no inactive channel. */
  update: Mutation<{ userId: string; afkChannelId?: string; afkTimeout: AfkTimeout }, null>;
  /** Without `iconStorageId` the icon goes. */
  updateIcon: Mutation<{ userId: string; iconStorageId?: string }, null>;
}
