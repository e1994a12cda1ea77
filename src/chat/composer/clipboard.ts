// The editor menu's "Paste": the first picture of the clipboard as a file, else
// its text. A clipboard that refuses to be read gives nothing.

export interface ClipboardReader {
  read?: () => Promise<ReadonlyArray<{ types: readonly string[]; getType: (type: string) => Promise<Blob> }>>;
  readText: () => Promise<string>;
}

export type ClipboardContent = { file: File } | { text: string } | null;

export async function readClipboard(clipboard: ClipboardReader | undefined): Promise<ClipboardContent> {
  if (!clipboard) return null;
  try {
    if (typeof clipboard.read === 'function') {
      for (const item of await clipboard.read()) {
        const type = item.types.find((t) => t.startsWith('image/'));
        if (!type) continue;
        const blob = await item.getType(type);
        const ext = type.slice(type.indexOf('/') + 1) || 'png';
        return { file: new File([blob], `pasted-image.${ext}`, { type }) };
      }
    }
  } catch {
    // Reading item by item was refused; the text may still be readable.
  }
  try {
    const text = await clipboard.readText();
    return text ? { text } : null;
  } catch {
    return null;
  }
}
