// The application's keyboard shortcuts: one table that the signed-in layout's key
// handler acts on and the settings screen lists. They cannot be changed yet.

export type KeybindingCommand = 'focusSearch' | 'toggleMute';

export interface Keybinding {
  command: KeybindingCommand;
  /** The name the settings screen shows. */
  action: string;
  /** The keys as the settings screen shows them. */
  keys: string;
  /** The key as the event names it; letter case tells Shift apart. */
  key: string;
  shift: boolean;
}

export const KEYBINDINGS: readonly Keybinding[] = Object.freeze([
  { command: 'focusSearch', action: 'Quick Switcher', keys: 'Ctrl+K', key: 'k', shift: false },
  { command: 'toggleMute', action: 'Toggle Mute', keys: 'Ctrl+Shift+M', key: 'M', shift: true },
]);

/**
 * The command a key press asks for, or null. Ctrl is always held; Shift must be
 * held where the binding names it (elsewhere the letter's case already rules it out).
 */
export function keybindingCommand(
  event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'shiftKey'>,
): KeybindingCommand | null {
  if (!event.ctrlKey) return null;
  const binding = KEYBINDINGS.find((entry) => entry.key === event.key && (!entry.shift || event.shiftKey));
  return binding ? binding.command : null;
}
