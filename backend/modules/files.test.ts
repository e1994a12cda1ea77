/*
 * Checks upload addresses and the confirmation of a stored file, with a new backend built inside
 * each test. Files are placed in the store directly, so no real upload takes place.
 */
import { describe, expect, it } from 'vitest';
import { register, TestBackend } from './testing';

describe('files', () => {
  it('hands out a fresh upload URL per call', () => {
    const b = new TestBackend();
    const ana = register(b, 'ana');
    const first = b.call('files:generateUploadUrl', ana.id);
    expect(first).toMatch(/^http:\/\//);
    expect(b.call('files:generateUploadUrl', ana.id)).not.toBe(first);
  });

  it('answers the download URL of a stored file and refuses an unknown one', () => {
    const b = new TestBackend();
    const ana = register(b, 'ana');
    b.addFile('blob', 'application/octet-stream', 1234);
    // The storage id given to addFile is the last segment of the download URL.
    expect(b.call('files:validateUpload', ana.id, { storageId: 'blob' })).toBe(
      'http://127.0.0.1:3210/api/storage/blob',
    );
    expect(() => b.call('files:validateUpload', ana.id, { storageId: 'missing' })).toThrow('File not found');
  });

  it('needs a signed-in caller', () => {
    const b = new TestBackend();
    // A null caller stands for a request without identity, so no user needs registering.
    expect(() => b.call('files:generateUploadUrl', null)).toThrow('Not authorized');
  });
});
