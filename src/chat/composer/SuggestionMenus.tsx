// The two suggestion menus above the composer: mentions while "@" and a name are
// typed, local commands while the text begins with "/". The composer owns the
// query, the selection and the keys; these draw the rows and take the mouse.
import { useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { Avatar } from '../../ui';
import type { MentionCandidate } from './mentions';
import { groupSlashCommands, type SlashCommand } from './slashCommands';

/** Keeps the selected row visible with the least movement. */
function useSelectedInView(scroller: RefObject<HTMLDivElement | null>, selectedIndex: number) {
  // A layout effect runs once the new "selected" class is in the DOM and before the browser
  // paints, so the list never shows a frame with the selected row out of view. It runs again only
  // when the index changes, not when the rows change under the same index.
  useLayoutEffect(() => {
    // Finds the row by the class that MenuRow adds, so renaming that class there would silently
    // stop the scrolling. An empty menu has no scroller and nothing happens.
    const row = scroller.current?.querySelector<HTMLElement>('.selected');
    // The method itself is called optionally because DOM implementations without layout, such as
    // jsdom, may lack it.
    row?.scrollIntoView?.({ block: 'nearest' });
  }, [scroller, selectedIndex]);
}

/** The id of a menu's row, named by the editor as its active option. */
export function suggestionRowId(menu: 'mention' | 'slash', index: number): string {
  // The index counts through the whole menu, across its sections; the third row of the mention
  // menu is "composer-mention-option-2". The editor's aria-activedescendant has to carry exactly
  // this string.
  return `composer-${menu}-option-${index}`;
}

interface RowProps {
  id: string;
  className: string;
  selected: boolean;
  /**
   * Position in the whole menu, not within the row's section; it is what onHover reports back.
   */
  index: number;
  onHover: (index: number) => void;
  onPick: () => void;
  children: ReactNode;
}

/**
 * One row of either menu. Hovering reports the index so the owner can move the selection, and a
 * click picks the row's own item whatever is selected at that moment.
 */
function MenuRow({ id, className, selected, index, onHover, onPick, children }: RowProps) {
  return (
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/interactive-supports-focus -- the editor keeps the focus and carries the menu's keys (arrows, Tab, Enter, Escape)
    <div
      id={id}
      className={selected ? `${className} selected` : className}
      role="option"
      aria-selected={selected}
      // The editor keeps the focus (and its caret) while a row is clicked.
      onMouseDown={(e) => e.preventDefault()}
      onClick={onPick}
      onMouseEnter={() => onHover(index)}
    >
      {children}
    </div>
  );
}

export interface MentionMenuProps {
  items: readonly MentionCandidate[];
  selectedIndex: number;
  onSelect: (candidate: MentionCandidate) => void;
  onHover: (index: number) => void;
}

/**
 * Draws roles before members whatever their order in the items, and numbers the rows in that drawn
 * order. The selected index therefore agrees with the items array only while the array also has
 * its roles first.
 */
export function MentionMenu({ items, selectedIndex, onSelect, onHover }: MentionMenuProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // Called before the early return because React needs the same hooks in the same order on each
  // render, with or without rows.
  useSelectedInView(scroller, selectedIndex);
  if (items.length === 0) return null;
  const roles = items.filter((c) => c.type === 'role');
  const members = items.filter((c) => c.type === 'member');
  return (
    <div className="mention-menu" id="composer-mention-menu" role="listbox" aria-label="Mentions">
      <div className="mention-menu-scroller" ref={scroller}>
        {roles.length > 0 && <div className="mention-menu-section-header">Roles</div>}
        {roles.map((role, i) => (
          <MenuRow
            key={`role-${role._id}`}
            id={suggestionRowId('mention', i)}
            className="mention-menu-row"
            selected={i === selectedIndex}
            index={i}
            onHover={onHover}
            onPick={() => onSelect(role)}
          >
            <span className="mention-menu-role-badge" style={{ background: role.color || '#99aab5' }}>
              @
            </span>
            <span className="mention-menu-row-primary" style={role.color ? { color: role.color } : undefined}>
              {role.name.startsWith('@') ? role.name : `@${role.name}`}
            </span>
          </MenuRow>
        ))}
        {members.length > 0 && <div className="mention-menu-section-header">Members</div>}
        {members.map((member, j) => {
          // Members go on counting where the roles ended: with two roles at 0 and 1, the first
          // member gets 2.
          const index = roles.length + j;
          // The name takes the colour of the member's first role; a member without roles, or whose
          // first role has an empty colour, keeps the stylesheet's colour.
          const color = member.roles[0]?.color;
          return (
            <MenuRow
              key={`member-${member.id}`}
              id={suggestionRowId('mention', index)}
              className="mention-menu-row"
              selected={index === selectedIndex}
              index={index}
              onHover={onHover}
              onPick={() => onSelect(member)}
            >
              <Avatar username={member.username} avatarUrl={member.avatarUrl} size={24} />
              <span className="mention-menu-row-primary" style={color ? { color } : undefined}>
                {member.displayName || member.username}
              </span>
              <span className="mention-menu-row-secondary">{member.username}</span>
            </MenuRow>
          );
        })}
      </div>
    </div>
  );
}

export interface SlashCommandMenuProps {
  commands: readonly SlashCommand[];
  selectedIndex: number;
  onSelect: (command: SlashCommand) => void;
  onHover: (index: number) => void;
}

/**
 * Draws the commands by category and numbers them in the order in which the groups come out. The
 * selected index has to be counted in that grouped order, which is the order the user sees.
 */
export function SlashCommandMenu({ commands, selectedIndex, onSelect, onHover }: SlashCommandMenuProps) {
  const scroller = useRef<HTMLDivElement>(null);
  useSelectedInView(scroller, selectedIndex);
  if (commands.length === 0) return null;
  // Starts at zero on each render and runs on across the groups, so no two rows share an index.
  let index = 0;
  return (
    <div className="slash-command-menu" id="composer-slash-menu" role="listbox" aria-label="Commands">
      <div className="slash-command-scroller" ref={scroller}>
        {groupSlashCommands(commands).map((group) => (
          <div key={group.category}>
            <div className="slash-command-section-header">{group.category}</div>
            {group.commands.map((command) => {
              // Takes the number before raising the counter, and keeps it in a constant so that
              // the row's handlers hold their own value. Groups of two and one commands get 0 and
              // 1, then 2.
              const i = index++;
              return (
                <MenuRow
                  key={command.name}
                  id={suggestionRowId('slash', i)}
                  className="slash-command-row"
                  selected={i === selectedIndex}
                  index={i}
                  onHover={onHover}
                  onPick={() => onSelect(command)}
                >
                  <span className="slash-command-name">/{command.name}</span>
                  <span className="slash-command-description">{command.description}</span>
                </MenuRow>
              );
            })}
          </div>
        ))}
      </div>
    </div>
  );
}
