/*
 * Draws a channel's members in titled groups and handles clicks and right-clicks on them. The live
 * member query and the presence resolver feed buildMemberSections, whose entries carry the
 * resolved status down to the rows; the voice states become one lookup shared by all rows. Two
 * pieces of state sit beside this: the open menu with its position and member, and the member
 * being renamed. Choosing "Change Nickname" fills the second while the menu clears the first, so
 * the dialog outlives the menu that opened it.
 */
import { useMemo, useState, type MouseEvent } from 'react';
import { api, useLiveQuery } from '../../frame/backend';
import { usePresence } from '../../frame/presence';
import { hasPermission, type Member, type PermissionSet } from '../../frame/records';
import { Avatar } from '../../ui/Avatar';
import { beginContextMenu } from '../../ui/contextMenu';
import { nameColor } from '../../ui/nameColor';
import { statusColor } from '../../ui/status';
import { useVoiceState } from '../../voice';
import { SpeakerIcon } from '../icons';
import { ChangeNicknameModal } from './ChangeNicknameModal';
import { CrownIcon, ScreenIcon } from './icons';
import { MemberContextMenu } from './MemberContextMenu';
import {
  buildMemberSections,
  isServerOwner,
  memberNameColor,
  memberSecondLine,
  shownName,
  voicePresence,
  type MemberEntry,
  type VoicePresence,
} from './peopleRules';
import './people.css';

export interface MemberListProps {
  channelId: string;
  /** While false nothing is drawn; the subscription stays. */
  visible: boolean;
  /**
   * Optional; without it a click on a row does nothing.
   */
  onMemberClick?: (member: Member) => void;
  /** The viewer's id. */
  userId: string;
  myPermissions: PermissionSet;
  /**
   * The name handed over is the shown one, as for onStartCallWithUser: "Bobby" for a user "bob"
   * with that display name.
   */
  onOpenDM: (userId: string, name: string) => void;
  onStartCallWithUser: (userId: string, name: string) => void;
}

/**
 * One shared array, so that the fallback is the same object on every render; a fresh [] would make
 * the sections memo below recompute each time while there is no answer.
 */
const NO_MEMBERS: Member[] = [];

/** A picture, or the shown name's first letter on the user name's colour; with the presence dot. */
function MemberAvatar({ member, status }: MemberEntry) {
  // The letter comes from the shown name but the colour from the user name, so renaming "bob" to
  // "Rob" turns the letter into "R" and keeps the colour. An empty name gives "?".
  const name = shownName(member);
  return (
    <div className="member-avatar">
      {member.avatarUrl ? (
        <Avatar username={name} avatarUrl={member.avatarUrl} size={32} />
      ) : (
        <div className="member-avatar-letter" style={{ background: nameColor(member.username ?? '') }}>
          {name ? name[0].toUpperCase() : '?'}
        </div>
      )}
      <span className="presence-dot" style={{ background: statusColor(status) }} data-status={status} />
    </div>
  );
}

/**
 * memberSecondLine returns one kind or null, so at most one of the three activity lines below is
 * drawn.
 */
function MemberRow({
  entry,
  voice,
  onClick,
  onContextMenu,
}: {
  entry: MemberEntry;
  /**
   * Covers everyone in voice, not just this member; the row's own state is looked up by id.
   */
  voice: VoicePresence;
  onClick: () => void;
  onContextMenu: (event: MouseEvent) => void;
}) {
  const { member, status } = entry;
  const line = memberSecondLine(member, voice);
  return (
    <li>
      <button
        type="button"
        className={'member-item' + (status === 'offline' ? ' offline' : '')}
        data-user-id={member.id}
        onClick={onClick}
        onContextMenu={onContextMenu}
      >
        <MemberAvatar member={member} status={status} />
        <span className="member-info">
          <span className="member-name-line">
            <span className="member-name" style={{ color: memberNameColor(member) }}>
              {shownName(member)}
            </span>
            {isServerOwner(member) && (
              <span className="member-crown">
                <CrownIcon size={14} title="Server Owner" />
              </span>
            )}
          </span>
          {line?.kind === 'sharing' && (
            <span className="member-activity in-voice">
              <ScreenIcon size={12} /> Sharing their screen
            </span>
          )}
          {line?.kind === 'voice' && (
            <span className="member-activity in-voice">
              <SpeakerIcon size={12} /> In Voice
            </span>
          )}
          {line?.kind === 'status' && <span className="member-custom-status">{line.text}</span>}
        </span>
      </button>
    </li>
  );
}

/** The column of a text channel's members, grouped by hoisted role and presence. */
export function MemberList({
  channelId,
  visible,
  onMemberClick,
  userId,
  myPermissions,
  onOpenDM,
  onStartCallWithUser,
}: MemberListProps) {
  // An empty channelId skips the query, and until an answer arrives the list counts as empty.
  const members = useLiveQuery(api.members.getChannelMembers, channelId ? { channelId } : 'skip') ?? NO_MEMBERS;
  const { resolveStatus } = usePresence();
  const { voiceStates } = useVoiceState();
  const [menu, setMenu] = useState<{ x: number; y: number; member: Member } | null>(null);
  // Kept apart from the menu because a menu item runs its action and then closes the menu; a
  // dialog tied to the menu state would vanish at once.
  const [renaming, setRenaming] = useState<Member | null>(null);

  // Presence takes part in the grouping, so a new resolveStatus must regroup the members even when
  // the list itself is unchanged.
  const sections = useMemo(() => buildMemberSections(members, resolveStatus), [members, resolveStatus]);
  const voice = useMemo(() => voicePresence(voiceStates), [voiceStates]);

  // Has to stay below the hooks: React needs the same hooks on every render, and the query above
  // must keep running while the column is hidden.
  if (!visible) return null;

  // The member as it was at the right-click; later answers of the query do not update an open
  // menu.
  const target = menu?.member;
  const targetName = target ? shownName(target) : '';
  return (
    <aside className="member-list" aria-label="Members">
      {sections.map((section) => (
        <section key={section.key} className="member-group">
          <h3 className="member-group-header">{section.title}</h3>
          <ul className="member-group-list">
            {section.entries.map((entry) => (
              <MemberRow
                key={entry.member.id}
                entry={entry}
                voice={voice}
                onClick={() => onMemberClick?.(entry.member)}
                onContextMenu={(event) => {
                  const at = beginContextMenu(event);
                  // Replaces any menu already open, so there is never more than one.
                  setMenu({ ...at, member: entry.member });
                }}
              />
            ))}
          </ul>
        </section>
      ))}
      {menu && target && (
        <MemberContextMenu
          x={menu.x}
          y={menu.y}
          member={target}
          isSelf={target.id === userId}
          canManageNicknames={hasPermission(myPermissions, 'manage_nicknames')}
          onClose={() => setMenu(null)}
          onChangeNickname={() => setRenaming(target)}
          onMessage={() => onOpenDM(target.id, targetName)}
          onStartCall={() => onStartCallWithUser(target.id, targetName)}
        />
      )}
      {renaming && (
        <ChangeNicknameModal
          targetUserId={renaming.id}
          targetUsername={renaming.username}
          currentNickname={renaming.displayName ?? ''}
          actorUserId={userId}
          onClose={() => setRenaming(null)}
        />
      )}
    </aside>
  );
}
