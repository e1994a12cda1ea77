/*
 * Pins which key presses give a command and which give null, and the labels of the shortcut table.
 */
import { describe, expect, it } from 'vitest';
import { KEYBINDINGS, keybindingCommand } from './keybindings';

describe('keybindingCommand', () => {
  // Letter case decides two null rows: 'K' never equals the bound 'k', nor 'm' the bound 'M'.
  it.each([
    ['Ctrl+K', { key: 'k', ctrlKey: true, shiftKey: false }, 'focusSearch'],
    ['Ctrl+Shift+K', { key: 'K', ctrlKey: true, shiftKey: true }, null],
    ['K alone', { key: 'k', ctrlKey: false, shiftKey: false }, null],
    ['Ctrl+Shift+M', { key: 'M', ctrlKey: true, shiftKey: true }, 'toggleMute'],
    ['Ctrl+M', { key: 'm', ctrlKey: true, shiftKey: false }, null],
    ['Shift+M without Ctrl', { key: 'M', ctrlKey: false, shiftKey: true }, null],
  ])('%s', (_name, event, command) => {
    expect(keybindingCommand(event)).toBe(command);
  });

  it('lists every binding it acts on under the keys it shows', () => {
    // Compares whole and in order, so adding, moving or relabelling a binding fails here.
    expect(KEYBINDINGS.map((b) => [b.action, b.keys])).toEqual([
      ['Quick Switcher', 'Ctrl+K'],
      ['Toggle Mute', 'Ctrl+Shift+M'],
    ]);
  });
});
