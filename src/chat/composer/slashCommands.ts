// The composer's local commands: the table the slash menu lists, the filter it
// shows, and how a submitted text names one of them.

export interface SlashCommand {
  name: string;
  description: string;
  category?: string;
}

export const SLASH_COMMANDS: readonly SlashCommand[] = [
  { name: 'ping', description: 'Responds with Pong!', category: 'Built-In' },
  { name: 'flood', description: 'Generate test messages (e.g. /flood 100)', category: 'Testing' },
];

/** What the slash menu offers while the editor's text is "/" + `query`. */
export function filterSlashCommands(commands: readonly SlashCommand[], query: string): SlashCommand[] {
  if (!query) return [...commands];
  const q = query.toLowerCase();
  return commands.filter((c) => c.name.toLowerCase().startsWith(q));
}

/** The slash query of the editor's text: everything after a leading "/", or null. */
export function slashQueryOf(text: string): string | null {
  return text.startsWith('/') ? text.slice(1) : null;
}

export interface CommandCall {
  command: SlashCommand;
  args: string;
}

/**
 * The command a submitted text runs: the word after "/" must name a command
 * exactly (letter case included); the other words, joined by single blanks,
 * are its argument text. Any other text is an ordinary message.
 */
export function parseSlashCommand(
  text: string,
  commands: readonly SlashCommand[] = SLASH_COMMANDS,
): CommandCall | null {
  if (!text.startsWith('/')) return null;
  const words = text
    .slice(1)
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0 || /^\s/.test(text.slice(1))) return null;
  const command = commands.find((c) => c.name === words[0]);
  return command ? { command, args: words.slice(1).join(' ') } : null;
}

/** The command groups in display order: by category, each in the order of its first command. */
export function groupSlashCommands(
  commands: readonly SlashCommand[],
): Array<{ category: string; commands: SlashCommand[] }> {
  const groups: Array<{ category: string; commands: SlashCommand[] }> = [];
  for (const c of commands) {
    const category = c.category ?? 'Built-In';
    let group = groups.find((g) => g.category === category);
    if (!group) groups.push((group = { category, commands: [] }));
    group.commands.push(c);
  }
  return groups;
}
