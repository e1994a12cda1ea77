// The mention and command menus' state: the queries taken from the editor at each
// input, the selected rows, and what a picked row writes into the editor.
import { useCallback, useState, type RefObject } from 'react';
import type { Member, Role } from '../../frame/records';
import { detectMentionQuery, replaceContent, replaceMentionBeforeCaret } from './editorDom';
import { wrapIndex } from './keys';
import { mentionCandidates, mentionInsertText, type MentionCandidate } from './mentions';
import { filterSlashCommands, SLASH_COMMANDS, slashQueryOf, type SlashCommand } from './slashCommands';

export interface SuggestionMenusOptions {
  editorRef: RefObject<HTMLDivElement | null>;
  roles: readonly Role[] | undefined;
  members: readonly Member[] | undefined;
  isDm: boolean;
  /** The editor's text changed through a pick. */
  onPicked: () => void;
}

/**
 * A null query means a closed menu, while an empty string is an open menu without a filter. The
 * rows are worked out from the queries at each render instead of being stored, so a change in
 * roles or members shows up without another input.
 */
export function useSuggestionMenus({ editorRef, roles, members, isDm, onPicked }: SuggestionMenusOptions) {
  const [mentionQuery, setMentionQuery] = useState<string | null>(null);
  const [mentionIndex, setMentionIndex] = useState(0);
  const [slashQuery, setSlashQuery] = useState<string | null>(null);
  const [slashIndex, setSlashIndex] = useState(0);

  // The empty dependency list keeps this function's identity the same across renders. The indexes
  // may stay as they are, because detect resets them when a query comes back.
  const closeAll = useCallback(() => {
    setMentionQuery(null);
    setSlashQuery(null);
  }, []);

  const candidates: MentionCandidate[] =
    mentionQuery === null ? [] : mentionCandidates(roles, members, mentionQuery, isDm);
  const commands: SlashCommand[] = slashQuery === null ? [] : filterSlashCommands(SLASH_COMMANDS, slashQuery);

  const insertMention = (candidate: MentionCandidate | undefined) => {
    const el = editorRef.current;
    // When the replacement reports that it did nothing, the menu stays open and onPicked is not
    // called.
    if (!candidate || !el || !replaceMentionBeforeCaret(el, mentionInsertText(candidate))) return;
    setMentionQuery(null);
    onPicked();
  };

  const pickSlashCommand = (command: SlashCommand | undefined) => {
    const el = editorRef.current;
    if (!command || !el) return;
    el.focus();
    // The new text still starts with "/", so slashQueryOf would return "ping" for a picked ping;
    // clearing the query below is what shuts the menu.
    replaceContent(el, `/${command.name}`);
    setSlashQuery(null);
    onPicked();
  };

  return {
    candidates,
    commands,
    mentionOpen: candidates.length > 0,
    slashOpen: commands.length > 0,
    mentionIndex,
    slashIndex,
    setMentionIndex,
    setSlashIndex,
    /** Takes both queries from the editor after an input; a menu that (re)opens selects its first row. */
    detect(editor: HTMLElement) {
      const mention = detectMentionQuery(editor);
      setMentionQuery(mention);
      // The reset happens at each input that yields a query, not just at opening, because the rows
      // under the old index may have changed.
      if (mention !== null) setMentionIndex(0);
      const slash = slashQueryOf(editor.textContent ?? '');
      setSlashQuery(slash);
      if (slash !== null) setSlashIndex(0);
    },
    // The updater form lets two steps taken before the next render both count.
    moveMention: (step: number) => setMentionIndex((i) => wrapIndex(i, step, candidates.length)),
    moveSlash: (step: number) => setSlashIndex((i) => wrapIndex(i, step, commands.length)),
    // The list can shrink without an input, so the index is clamped: index 4 with two rows left
    // picks row 1. An empty list gives index -1 and thus undefined, which insertMention ignores.
    pickMention: () => insertMention(candidates[Math.min(mentionIndex, candidates.length - 1)]),
    pickSlash: () => pickSlashCommand(commands[Math.min(slashIndex, commands.length - 1)]),
    insertMention,
    pickSlashCommand,
    closeMention: () => setMentionQuery(null),
    closeSlash: () => setSlashQuery(null),
    closeAll,
  };
}
