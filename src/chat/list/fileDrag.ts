// Which drags over the chat carry files from the device.

/** Files, and neither a link nor a page fragment (a picture dragged from a page brings both). */
export function isFileDrag(types: readonly string[] | DOMStringList | null | undefined): boolean {
  if (!types) return false;
  const list = Array.from(types as ArrayLike<string>);
  return list.includes('Files') && !list.includes('text/uri-list') && !list.includes('text/html');
}
