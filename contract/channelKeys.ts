// Channel keys wrapped for one recipient each.

import type { Mutation, Query } from './common';

/** One wrapped key bundle stored for the asking user. */
export interface ChannelKeyRow {
  channel_id: string;
  encrypted_key_bundle: string;
}

/** One bundle to store: the channel's key wrapped for `userId`. */
export interface ChannelKeyUpload {
  channelId: string;
  userId: string;
  encryptedKeyBundle: string;
  keyVersion: 1;
}

export interface ChannelKeysFunctions {
  uploadKeys: Mutation<{ keys: ChannelKeyUpload[] }, null>;
  /** Every bundle of the user, in storage order. */
  getKeysForUser: Query<{ userId: string }, ChannelKeyRow[]>;
}
