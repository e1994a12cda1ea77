// Custom emoji: a unique name and a stored picture.

import type { Mutation, NoArgs, Query } from './common';

export interface CustomEmoji {
  _id: string;
  name: string;
  /** URL of the picture, used as given. */
  src: string;
  uploadedByUsername: string;
}

export interface CustomEmojisFunctions {
  list: Query<NoArgs, CustomEmoji[]>;
  upload: Mutation<{ userId: string; name: string; storageId: string }, null>;
  remove: Mutation<{ userId: string; emojiId: string }, null>;
}
