// The upload of one file to the backend's store: a one-time upload URL, a POST
// of the bytes with the file's type, and the storage id from the answer.

export interface UploadDeps {
  generateUploadUrl: () => Promise<string>;
  fetch?: typeof fetch;
}

export async function uploadFile(deps: UploadDeps, file: Blob): Promise<string> {
  const url = await deps.generateUploadUrl();
  if (typeof url !== 'string' || !url) throw new Error('No upload address was given');
  const res = await (deps.fetch ?? fetch)(url, {
    method: 'POST',
    headers: { 'Content-Type': file.type || 'application/octet-stream' },
    body: file,
  });
  if (!res.ok) throw new Error(`Upload failed with status ${res.status}`);
  const body = (await res.json()) as { storageId?: unknown } | null;
  const storageId = body?.storageId;
  if (typeof storageId !== 'string' || !storageId) throw new Error('Upload answer has no storageId');
  return storageId;
}
