// Upload addresses and the download address of a stored attachment.

import { UserError } from '../engine/contract';
import { mutation, requireIdentity, type ModuleFunctions } from './shared';
import { id, object } from './validate';

export const functions = {
  generateUploadUrl: mutation({
    args: object({}),
    handler: (ctx) => {
      requireIdentity(ctx);
      return ctx.files.generateUploadUrl();
    },
  }),

  validateUpload: mutation({
    args: object({ storageId: id() }),
    handler: (ctx, a) => {
      requireIdentity(ctx);
      const url = ctx.files.get(a.storageId) ? ctx.files.getUrl(a.storageId) : null;
      if (!url) throw new UserError('File not found');
      return url;
    },
  }),
} satisfies ModuleFunctions<'files'>;
