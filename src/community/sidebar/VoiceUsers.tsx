// The users in a voice channel, under its row: speaking ring, "Live" badge and
// mute marks; and the compact row of avatars that stands for an occupied voice
// channel inside a collapsed block.
import type { MouseEvent } from 'react';
import type { Channel, VoiceState } from '../../frame/records';
import { Avatar } from '../../ui/Avatar';
import { ICON_LOCAL_MUTED, ICON_SERVER_MUTED, SpeakerIcon } from '../icons';
import { ICON_DEAFENED, ICON_MIC_MUTED } from '../UserPanel';
import { DraggableVoiceUser } from './dnd';
import { voiceUserDragId } from './dropRules';

export const VOICE_OCCUPIED_COLOR = 'hsl(132.809, 34.902%, 50%)';
const DANGER_RED = '#ed4245';
const SECONDARY_HEADER = 'var(--header-secondary, #b9bbbe)';

export type VoiceMuteMark = 'server' | 'local' | 'muted' | null;

/** The one mute mark a voice user shows, the first that applies. */
export function voiceMuteMark(user: VoiceState, personallyMuted: boolean): VoiceMuteMark {
  if (user.isServerMuted) return 'server';
  if (personallyMuted) return 'local';
  if (user.isMuted || user.isDeafened) return 'muted';
  return null;
}

function VoiceAvatar({ user, speaking }: { user: VoiceState; speaking: boolean }) {
  return (
    <span className={'voice-user-avatar' + (speaking ? ' speaking' : '')} data-speaking={speaking || undefined}>
      <Avatar username={user.username} avatarUrl={user.avatarUrl} size={24} />
    </span>
  );
}

export interface VoiceUserListProps {
  channel: Channel;
  users: readonly VoiceState[] | undefined;
  /** Whether the user is speaking in the viewer's own call. */
  isSpeaking: (userId: string) => boolean;
  isPersonallyMuted: (userId: string) => boolean;
  /** The viewer may move members: rows can be dragged onto another voice channel. */
  canMove: boolean;
  onUserContextMenu: (event: MouseEvent, user: VoiceState) => void;
}

/** The users of an occupied voice channel, one row each in the channel's order. */
export function VoiceUserList({
  channel,
  users,
  isSpeaking,
  isPersonallyMuted,
  canMove,
  onUserContextMenu,
}: VoiceUserListProps) {
  if (channel.type !== 'voice' || !users || users.length === 0) return null;
  return (
    <ul className="voice-user-list" aria-label={'In ' + channel.name}>
      {users.map((user) => {
        const mark = voiceMuteMark(user, isPersonallyMuted(user.userId));
        const name = user.displayName || user.username;
        return (
          <li key={user.userId}>
            <DraggableVoiceUser
              id={voiceUserDragId(user.userId)}
              userId={user.userId}
              channelId={channel._id}
              disabled={!canMove}
            >
              {({ listeners, describedBy }) => (
                // A plain click does nothing; the row is a button so that the keyboard
                // reaches it, opens its menu (context-menu key) and picks it up.
                <button
                  type="button"
                  className="voice-user-item"
                  data-user-id={user.userId}
                  aria-haspopup="menu"
                  aria-describedby={describedBy}
                  onContextMenu={(event) => onUserContextMenu(event, user)}
                  {...listeners}
                >
                  <VoiceAvatar user={user} speaking={isSpeaking(user.userId)} />
                  <span className="voice-user-name">{name}</span>
                  <span className="voice-user-marks">
                    {user.isScreenSharing && <span className="voice-user-live">Live</span>}
                    {mark === 'server' && <ICON_SERVER_MUTED size={14} color={DANGER_RED} title="Server Muted" />}
                    {mark === 'local' && <ICON_LOCAL_MUTED size={14} color={SECONDARY_HEADER} title="Muted for You" />}
                    {mark === 'muted' && (
                      <span className="voice-user-mark" role="img" aria-label="Muted">
                        <ICON_MIC_MUTED size={14} color={SECONDARY_HEADER} />
                      </span>
                    )}
                    {user.isDeafened && (
                      <span className="voice-user-mark" role="img" aria-label="Deafened">
                        <ICON_DEAFENED size={14} color={SECONDARY_HEADER} />
                      </span>
                    )}
                  </span>
                </button>
              )}
            </DraggableVoiceUser>
          </li>
        );
      })}
    </ul>
  );
}

export interface CompactVoiceUsersProps {
  channel: Channel;
  users: readonly VoiceState[];
  voiceActive: boolean;
  isSpeaking: (userId: string) => boolean;
  onClick: (channel: Channel) => void;
}

/** An occupied voice channel in a collapsed block: its avatars in place of its name. */
export function CompactVoiceUsers({ channel, users, voiceActive, isSpeaking, onClick }: CompactVoiceUsersProps) {
  return (
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions -- the row's own button carries the keys; the row only widens the pointer's target
    <div
      className={'channel-item voice-compact' + (voiceActive ? ' voice-active' : '')}
      data-channel-id={channel._id}
      onClick={() => onClick(channel)}
    >
      <button type="button" className="channel-item-button" aria-label={channel.name}>
        <span className="channel-item-mark" aria-hidden="true">
          <SpeakerIcon size={16} color={VOICE_OCCUPIED_COLOR} />
        </span>
        <span className="voice-compact-avatars">
          {users.map((user) => (
            <VoiceAvatar key={user.userId} user={user} speaking={isSpeaking(user.userId)} />
          ))}
        </span>
      </button>
    </div>
  );
}
