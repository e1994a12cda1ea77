// What a key press in the composer's editor does, by the state of its menus:
// the first row of the rules that applies decides.

export type ComposerKeyAction =
  | { type: 'slash-move'; step: 1 | -1 }
  | { type: 'slash-pick' }
  | { type: 'slash-close' }
  | { type: 'mention-move'; step: 1 | -1 }
  | { type: 'mention-pick' }
  | { type: 'mention-close' }
  | { type: 'submit' }
  | { type: 'cancel-reply' }
  | { type: 'remove-emoji' }
  | null;

export interface ComposerKeyState {
  slashOpen: boolean;
  mentionOpen: boolean;
  replyPending: boolean;
}

export interface ComposerKey {
  key: string;
  shiftKey: boolean;
  /** An input method's composition is under way: its Enter is the composition's. */
  isComposing?: boolean;
}

export function composerKeyAction(
  state: ComposerKeyState,
  { key, shiftKey, isComposing }: ComposerKey,
): ComposerKeyAction {
  const step = key === 'ArrowDown' ? 1 : key === 'ArrowUp' ? -1 : 0;
  if (state.slashOpen) {
    if (step) return { type: 'slash-move', step };
    if (key === 'Tab') return { type: 'slash-pick' };
    if (key === 'Escape') return { type: 'slash-close' };
    // Enter is not the slash menu's: it submits the text as typed.
  }
  if (state.mentionOpen) {
    if (step) return { type: 'mention-move', step };
    if ((key === 'Enter' && !shiftKey) || key === 'Tab') return { type: 'mention-pick' };
    if (key === 'Escape') return { type: 'mention-close' };
  }
  if (key === 'Enter' && !shiftKey) return isComposing ? null : { type: 'submit' };
  if (key === 'Escape' && state.replyPending) return { type: 'cancel-reply' };
  if (key === 'Backspace') return { type: 'remove-emoji' };
  return null;
}

/** The row `step` away from `index` among `count`, wrapping at both ends. */
export function wrapIndex(index: number, step: number, count: number): number {
  if (count <= 0) return 0;
  const from = Math.min(Math.max(index, 0), count - 1);
  return (from + step + count) % count;
}
