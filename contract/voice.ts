// Media-room tokens: one room per channel id, the caller's user id as identity.

import type { Action } from './common';

export interface VoiceFunctions {
  getToken: Action<{ channelId: string; userId: string; username: string }, { token: string }>;
}
