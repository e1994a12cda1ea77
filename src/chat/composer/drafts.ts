// What the composer holds per channel: the files waiting in the tray and the
// editor's unsent content. Each belongs to the channel it was written in, so a
// send only ever takes the open channel's own draft.

export type FilesByChannel = Readonly<Record<string, readonly File[]>>;

export type FilesAction =
  | { type: 'add'; channelId: string; files: readonly File[] }
  | { type: 'remove'; channelId: string; index: number }
  /** These files of the channel went out; files added meanwhile stay. */
  | { type: 'sent'; channelId: string; files: readonly File[] };

const NONE: readonly File[] = [];

export function filesOf(state: FilesByChannel, channelId: string): readonly File[] {
  return state[channelId] ?? NONE;
}

function withFiles(state: FilesByChannel, channelId: string, files: readonly File[]): FilesByChannel {
  const next = { ...state };
  if (files.length) next[channelId] = files;
  else delete next[channelId];
  return next;
}

export function filesReducer(state: FilesByChannel, action: FilesAction): FilesByChannel {
  const current = filesOf(state, action.channelId);
  switch (action.type) {
    case 'add':
      return action.files.length ? withFiles(state, action.channelId, [...current, ...action.files]) : state;
    case 'remove':
      return withFiles(
        state,
        action.channelId,
        current.filter((_, i) => i !== action.index),
      );
    case 'sent': {
      const left = [...current];
      for (const f of action.files) {
        const i = left.indexOf(f);
        if (i >= 0) left.splice(i, 1);
      }
      return withFiles(state, action.channelId, left);
    }
  }
}

/**
 * The editor's content of the channels not shown: at a change of channel the
 * editor's nodes move into the store under the channel left, and the new
 * channel's nodes (if any) move back into the editor.
 */
export class EditorDrafts {
  private readonly saved = new Map<string, DocumentFragment>();

  /** Moves the editor's content to `from`'s draft and brings `to`'s draft into the editor. */
  swap(editor: HTMLElement, from: string | null, to: string): void {
    if (from === to) return;
    if (from !== null) {
      if (editor.childNodes.length > 0) {
        const fragment = editor.ownerDocument.createDocumentFragment();
        fragment.append(...Array.from(editor.childNodes));
        this.saved.set(from, fragment);
      } else {
        this.saved.delete(from);
      }
    }
    const draft = this.saved.get(to);
    this.saved.delete(to);
    editor.replaceChildren(...(draft ? Array.from(draft.childNodes) : []));
  }

  /** The stored draft of a channel not shown, or null. */
  draftOf(channelId: string): DocumentFragment | null {
    return this.saved.get(channelId) ?? null;
  }

  drop(channelId: string): void {
    this.saved.delete(channelId);
  }
}
