// The editor's content rules, on the editable element itself: inline emoji in
// and out, typed shortcodes, the mention before the caret, and caret placement.
// Each works on the document's one selection.

export const INLINE_EMOJI_CLASS = 'inline-emoji';
const SHORTCODE_BEFORE_CARET = /:([A-Za-z0-9_]+):$/;
const MENTION_BEFORE_CARET = /(^|\s)@(\w*)$/;

/** An inline emoji: a picture that carries ":" + name + ":" as its text, passed by the caret as one unit. */
export function createInlineEmoji(doc: Document, name: string, src: string): HTMLImageElement {
  const img = doc.createElement('img');
  img.src = src;
  img.alt = `:${name}:`;
  img.className = INLINE_EMOJI_CLASS;
  img.draggable = false;
  img.setAttribute('contenteditable', 'false');
  return img;
}

export function isInlineEmoji(node: Node | null | undefined): node is HTMLImageElement {
  return (
    !!node &&
    node.nodeType === 1 &&
    (node as Element).tagName === 'IMG' &&
    (node as Element).classList.contains(INLINE_EMOJI_CLASS)
  );
}

function selectionOf(editor: HTMLElement): Selection | null {
  return editor.ownerDocument.defaultView?.getSelection() ?? null;
}

/** The text node and offset of a collapsed caret inside the editor, or null. */
export function caretInText(editor: HTMLElement): { node: Text; offset: number } | null {
  const sel = selectionOf(editor);
  if (!sel || sel.rangeCount === 0) return null;
  const range = sel.getRangeAt(0);
  const node = range.startContainer;
  if (node.nodeType !== 3 || !editor.contains(node)) return null;
  return { node: node as Text, offset: range.startOffset };
}

/** Puts a collapsed caret at (node, offset). */
export function placeCaret(editor: HTMLElement, node: Node, offset: number): void {
  const sel = selectionOf(editor);
  if (!sel) return;
  const range = editor.ownerDocument.createRange();
  range.setStart(node, offset);
  range.collapse(true);
  sel.removeAllRanges();
  sel.addRange(range);
}

export function placeCaretAtEnd(editor: HTMLElement): void {
  const sel = selectionOf(editor);
  if (!sel) return;
  const range = editor.ownerDocument.createRange();
  range.selectNodeContents(editor);
  range.collapse(false);
  sel.removeAllRanges();
  sel.addRange(range);
}

/**
 * A shortcode just typed before the caret (":" + name + ":") becomes its inline
 * emoji when `lookup` knows the name; the caret goes to the text after it.
 * Answers whether one was converted.
 */
export function convertTypedShortcode(editor: HTMLElement, lookup: (name: string) => string | undefined): boolean {
  const caret = caretInText(editor);
  if (!caret) return false;
  const text = caret.node.data;
  const before = text.slice(0, caret.offset);
  const m = SHORTCODE_BEFORE_CARET.exec(before);
  if (!m) return false;
  const src = lookup(m[1]);
  if (!src) return false;
  const doc = editor.ownerDocument;
  const after = doc.createTextNode(text.slice(caret.offset));
  caret.node.data = before.slice(0, before.length - m[0].length);
  const img = createInlineEmoji(doc, m[1], src);
  caret.node.after(img, after);
  placeCaret(editor, after, 0);
  return true;
}

/** The word after an "@" that starts the text or follows white space, just before the caret; else null. */
export function detectMentionQuery(editor: HTMLElement): string | null {
  const caret = caretInText(editor);
  if (!caret) return null;
  const m = MENTION_BEFORE_CARET.exec(caret.node.data.slice(0, caret.offset));
  return m ? m[2] : null;
}

/** Replaces the "@" and the word before the caret by `text`; false when no mention stands there any more. */
export function replaceMentionBeforeCaret(editor: HTMLElement, text: string): boolean {
  const caret = caretInText(editor);
  if (!caret) return false;
  const data = caret.node.data;
  const before = data.slice(0, caret.offset);
  const m = MENTION_BEFORE_CARET.exec(before);
  if (!m) return false;
  const start = before.length - m[0].length + m[1].length;
  caret.node.data = data.slice(0, start) + text + data.slice(caret.offset);
  placeCaret(editor, caret.node, start + text.length);
  return true;
}

/** The whole content becomes `text`, the caret at its end. */
export function replaceContent(editor: HTMLElement, text: string): void {
  editor.replaceChildren(editor.ownerDocument.createTextNode(text));
  placeCaretAtEnd(editor);
}

/**
 * Puts an inline emoji and a blank at the caret (at `saved` when the editor lost
 * the selection to the picker), replacing what is selected; at the end when the
 * caret is elsewhere. The caret goes after the blank.
 */
export function insertEmojiAtCaret(editor: HTMLElement, name: string, src: string, saved: Range | null): void {
  const doc = editor.ownerDocument;
  const img = createInlineEmoji(doc, name, src);
  const blank = doc.createTextNode(' ');
  editor.focus();
  const sel = selectionOf(editor);
  if (sel && saved && editor.contains(saved.commonAncestorContainer)) {
    sel.removeAllRanges();
    sel.addRange(saved);
  }
  if (sel && sel.rangeCount > 0 && editor.contains(sel.getRangeAt(0).commonAncestorContainer)) {
    const range = sel.getRangeAt(0);
    range.deleteContents();
    range.insertNode(blank);
    range.insertNode(img);
  } else {
    editor.append(img, blank);
  }
  placeCaret(editor, blank, 1);
}

/** Backspace right after an inline emoji removes just that picture; answers whether it did. */
export function removeEmojiBeforeCaret(editor: HTMLElement): boolean {
  const sel = selectionOf(editor);
  if (!sel || sel.rangeCount === 0) return false;
  const range = sel.getRangeAt(0);
  if (!range.collapsed || !editor.contains(range.startContainer)) return false;
  const node = range.startContainer;
  const offset = range.startOffset;
  let target: Node | null = null;
  if (offset === 0 && node !== editor) target = node.previousSibling;
  else if (node.nodeType === 1 && offset > 0) target = node.childNodes[offset - 1] ?? null;
  if (!isInlineEmoji(target)) return false;
  target.remove();
  return true;
}

/** Inserts plain text at the caret through the editor's own command (keeps undo, raises input). */
export function insertPlainText(editor: HTMLElement, text: string): void {
  const doc = editor.ownerDocument;
  if (typeof doc.execCommand === 'function' && doc.execCommand('insertText', false, text)) return;
  const sel = selectionOf(editor);
  if (sel && sel.rangeCount && editor.contains(sel.anchorNode)) {
    const range = sel.getRangeAt(0);
    range.deleteContents();
    const node = doc.createTextNode(text);
    range.insertNode(node);
    placeCaret(editor, node, text.length);
  } else {
    editor.append(text);
  }
  editor.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Whether the content is tall or broken over lines (the composer's multi-line look). */
export function isMultiLine(editor: HTMLElement): boolean {
  return (editor.innerText ?? editor.textContent ?? '').includes('\n') || editor.scrollHeight > 50;
}
