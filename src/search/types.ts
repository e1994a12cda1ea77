// Shapes shared by the search store, its provider and the screens that feed or query it.

/** A decrypted message handed to the store for indexing. */
export interface SearchIndexEntry {
  id: string;
  channel_id: string;
  sender_id?: string | null;
  username?: string | null;
  /** The decrypted plaintext (message text or the JSON text of an attachment payload). */
  content?: string | null;
  /** Epoch milliseconds, or a date text. */
  created_at: number | string;
  pinned?: boolean | null;
  replyToId?: string | null;
}

/** What a search takes; every field is optional. */
export interface SearchOptions {
  query?: string;
  channelId?: string;
  senderId?: string;
  senderName?: string;
  hasLink?: boolean;
  hasAttachment?: boolean;
  hasImage?: boolean;
  hasVideo?: boolean;
  hasFile?: boolean;
  hasMention?: boolean;
  /** A date text. */
  before?: string;
  /** A date text. */
  after?: string;
  pinned?: boolean;
  limit?: number;
  offset?: number;
}

/** One row of a search answer. `snippet` is HTML text. */
export interface SearchResultRow {
  id: string;
  channel_id: string;
  sender_id: string | null;
  username: string | null;
  content: string;
  created_at: number;
  has_attachment: boolean;
  has_link: boolean;
  pinned: boolean;
  /** The attachment's media type, or "" when none. */
  attachment_type: string;
  /** The attachment payload's JSON text, or "" when none. */
  attachment_meta: string;
  snippet: string;
  reply_to_id: string | null;
}

/** The persisted form: UTF-8 bytes of the JSON text {"content","iv","tag"}. */
export type SealedSearchDb = Uint8Array;

/** Where the sealed database of each user is kept between visits. */
export interface SearchStorage {
  load(userId: string): Promise<Uint8Array | null>;
  save(userId: string, bytes: Uint8Array): Promise<void>;
  clear(userId: string): Promise<void>;
}

export interface SearchStats {
  count: number;
}
