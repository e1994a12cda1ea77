// Naming a new custom emoji: the name proposed from the chosen file, and the
// checks a name passes before anything is uploaded.

const MAX_NAME = 32;

/** Built-in emoji names, given once by the application (the catalogue lives with the message view). */
let builtinNames: ReadonlySet<string> = new Set();

/** Registers the names of the built-in emoji that new custom emoji may not take. */
export function provideBuiltinEmojiNames(names: Iterable<string>): void {
  builtinNames = new Set(names);
}

export function builtinEmojiNames(): ReadonlySet<string> {
  return builtinNames;
}

/** "My Party Parrot!.gif" → "My_Party_Parrot"; a name with nothing left becomes "emoji". */
export function proposeEmojiName(fileName: string): string {
  const name = fileName
    .replace(/\.[^.]+$/, '')
    .replace(/[^A-Za-z0-9_]/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, MAX_NAME);
  return name || 'emoji';
}

/** The error line for a name (already trimmed), or null when it may be used. */
export function emojiNameError(
  name: string,
  customNames: readonly string[],
  builtin: ReadonlySet<string> = builtinNames,
): string | null {
  if (!/^[A-Za-z0-9_]*$/.test(name)) return 'Name can only contain letters, numbers, and underscores';
  if (name.length < 2 || name.length > MAX_NAME) return 'Name must be between 2 and 32 characters';
  if (builtin.has(name)) return `"${name}" conflicts with a built-in emoji`;
  if (customNames.includes(name)) return `"${name}" already exists as a custom emoji`;
  return null;
}
