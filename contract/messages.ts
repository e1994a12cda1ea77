// Messages: stored envelopes, answered with their author, quote and reactions joined in.

import type { Mutation, Page, PaginationOpts, Query } from './common';

export interface ReactionCount {
  count: number;
  /** True when the viewing user is among the reacting users. */
  me: boolean;
}

/** A message as the backend answers it. */
export interface Message {
  id: string;
  channel_id: string;
  sender_id: string;
  username: string;
  displayName?: string;
  avatarUrl?: string;
  /** Hex, exactly as sent or last edited. */
  ciphertext: string;
  nonce: string;
  signature: string;
  /** The author's Ed25519 public key, PEM. */
  public_signing_key: string;
  replyToId?: string;
  /** The answered message's ciphertext and nonce, only while it exists. */
  replyToContent?: string;
  replyToNonce?: string;
  replyToUsername?: string;
  replyToDisplayName?: string;
  replyToAvatarUrl?: string;
  /** Epoch milliseconds, set by the backend. */
  created_at: number;
  editedAt?: number;
  pinned: boolean;
  /** Reaction name → count, in the order each name was first added. */
  reactions: Record<string, ReactionCount>;
}

/** The encrypted envelope of one message. */
export interface Envelope {
  ciphertext: string;
  nonce: string;
  signature: string;
}

/** The arguments of "messages:send" and one element of "messages:sendBatch". */
export interface OutgoingMessage extends Envelope {
  channelId: string;
  senderId: string;
  keyVersion: 1;
  /** Only when answering a message. */
  replyTo?: string;
}

export type MessagePage = Page<Message>;

/** The messages around one message, oldest first. */
export interface MessageWindow {
  targetFound: boolean;
  messages: Message[];
  hasOlder: boolean;
  hasNewer: boolean;
}

/** The messages just before or just after a time, oldest first. */
export interface MessageSlice {
  messages: Message[];
  hasMore: boolean;
}

export interface MessagesFunctions {
  /** Paged, newest first; `userId` decides `reactions.me`. */
  list: Query<{ channelId: string; userId?: string; paginationOpts: PaginationOpts }, MessagePage>;
  fetchBulkPage: Query<{ channelId: string; paginationOpts: PaginationOpts }, MessagePage>;
  listAround: Query<{ channelId: string; messageId: string; userId?: string }, MessageWindow>;
  listBefore: Query<{ channelId: string; beforeTimestamp: number; userId?: string }, MessageSlice>;
  listAfter: Query<{ channelId: string; afterTimestamp: number; userId?: string }, MessageSlice>;
  listPinned: Query<{ channelId: string; userId?: string }, Message[]>;
  send: Mutation<OutgoingMessage, null>;
  sendBatch: Mutation<{ messages: OutgoingMessage[] }, null>;
  edit: Mutation<Envelope & { id: string }, null>;
  pin: Mutation<{ id: string; pinned: boolean }, null>;
  remove: Mutation<{ id: string; userId: string }, null>;
}
