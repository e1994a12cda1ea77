// Upload addresses and the download address of a stored attachment.

import type { Mutation, NoArgs } from './common';

export interface FilesFunctions {
  /** A one-time upload URL; the upload answers JSON {storageId}. */
  generateUploadUrl: Mutation<NoArgs, string>;
  /** The download URL of the stored file. */
  validateUpload: Mutation<{ storageId: string }, string>;
}
