import type { MouseEvent } from 'react';
import type { Channel, VoiceStateMap } from '../frame/records';
import { Spinner } from '../ui';
import { CategoryHeader } from './CategoryHeader';
import { isVoiceChannelOccupied, UNCATEGORIZED_GROUP_ID, visibleChannels, type ChannelGroup } from './channelGroups';
import { GearIcon, SpeakerIcon } from './icons';

export const VOICE_OCCUPIED_COLOR = 'hsl(132.809, 34.902%, 50%)';

export interface ChannelListProps {
  /** The list has not answered yet: a spinner stands in for the blocks. */
  loading?: boolean;
  groups: ChannelGroup[];
  collapsed: Record<string, boolean>;
  onToggleGroup: (groupId: string) => void;
  activeChannel: string | null;
  /** The voice channel the user is in, if any. */
  voiceChannelId: string | null;
  voiceStates: VoiceStateMap;
  afkChannelId: string | null;
  unreadChannelIds: ReadonlySet<string>;
  onChannelClick: (channel: Channel) => void;
  onOpenSettings: (channel: Channel) => void;
  /** A right-click on the list outside every channel row and block header. */
  onListContextMenu?: (event: MouseEvent) => void;
  /** The "+" of a block header, with the block's id. */
  onAddChannel?: (groupId: string) => void;
  /** A right-click on the header of a real category (never the uncategorized block). */
  onCategoryContextMenu?: (event: MouseEvent, categoryId: string) => void;
  /** The category whose header is in rename mode, if any. */
  editingCategoryId?: string | null;
  onRenameSubmit?: (categoryId: string, name: string) => void;
  onRenameCancel?: () => void;
}

interface ChannelRowProps {
  channel: Channel;
  active: boolean;
  voiceActive: boolean;
  occupied: boolean;
  unread: boolean;
  isAfk: boolean;
  onClick: (channel: Channel) => void;
  onOpenSettings: (channel: Channel) => void;
}

function ChannelRow({
  channel,
  active,
  voiceActive,
  occupied,
  unread,
  isAfk,
  onClick,
  onOpenSettings,
}: ChannelRowProps) {
  const classes = ['channel-item'];
  if (active) classes.push('active');
  if (voiceActive) classes.push('voice-active');
  if (unread) classes.push('unread');
  // The whole row takes the click; its main part is the button that the keyboard
  // reaches and presses (its click travels up to the row).
  return (
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions -- the row's own button carries the keys; the row only widens the pointer's target
    <div className={classes.join(' ')} data-channel-id={channel._id} onClick={() => onClick(channel)}>
      {unread && <span className="channel-unread-indicator" />}
      <button type="button" className="channel-item-button" aria-current={active ? 'page' : undefined}>
        <span className="channel-item-mark" aria-hidden="true">
          {channel.type === 'voice' ? (
            <SpeakerIcon size={16} color={occupied ? VOICE_OCCUPIED_COLOR : undefined} />
          ) : (
            '#'
          )}
        </span>
        <span className="channel-item-name">
          {channel.name}
          {isAfk ? ' (AFK)' : ''}
        </span>
      </button>
      <button
        type="button"
        className="channel-settings-icon"
        aria-label="Channel Settings"
        onClick={(event) => {
          event.stopPropagation();
          onOpenSettings(channel);
        }}
      >
        <GearIcon size={16} />
      </button>
    </div>
  );
}

const NO_GROUPS: ChannelGroup[] = [];
/** The scrolling list of blocks, each a category header and its visible channel rows. */
export function ChannelList({
  loading = false,
  groups,
  collapsed,
  onToggleGroup,
  activeChannel,
  voiceChannelId,
  voiceStates,
  afkChannelId,
  unreadChannelIds,
  onChannelClick,
  onOpenSettings,
  onListContextMenu,
  onAddChannel,
  onCategoryContextMenu,
  editingCategoryId = null,
  onRenameSubmit,
  onRenameCancel,
}: ChannelListProps) {
  const onContextMenu = onListContextMenu
    ? (event: MouseEvent) => {
        const target = event.target as HTMLElement;
        if (target.closest('.channel-item, .channel-category-header')) return;
        onListContextMenu(event);
      }
    : undefined;
  return (
    // The list itself is focusable, so that the context-menu key opens its menu from the keyboard.
    // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- a scrolling region that opens a menu must be reachable by keyboard
    <div className="channel-list" role="region" aria-label="Channels" tabIndex={0} onContextMenu={onContextMenu}>
      {loading && (
        <div className="channel-list-loading">
          <Spinner label="Loading channels" />
        </div>
      )}
      {(loading ? NO_GROUPS : groups).map((group) => {
        const isCollapsed = collapsed[group.id] === true;
        const isCategory = group.id !== UNCATEGORIZED_GROUP_ID;
        return (
          <div className="channel-group" key={group.id} data-group-id={group.id}>
            <CategoryHeader
              group={group}
              groupId={group.id}
              collapsed={isCollapsed}
              onToggle={onToggleGroup}
              onAddChannel={onAddChannel}
              onContextMenu={isCategory ? onCategoryContextMenu : undefined}
              isEditing={isCategory && editingCategoryId === group.id}
              onRenameSubmit={isCategory ? onRenameSubmit : undefined}
              onRenameCancel={isCategory ? onRenameCancel : undefined}
            />
            {visibleChannels(group, isCollapsed, activeChannel, voiceStates).map((channel) => (
              <ChannelRow
                key={channel._id}
                channel={channel}
                active={channel._id === activeChannel}
                voiceActive={channel._id === voiceChannelId}
                occupied={channel.type === 'voice' && isVoiceChannelOccupied(voiceStates, channel._id)}
                unread={unreadChannelIds.has(channel._id) && channel._id !== activeChannel}
                isAfk={!!afkChannelId && channel._id === afkChannelId}
                onClick={onChannelClick}
                onOpenSettings={onOpenSettings}
              />
            ))}
          </div>
        );
      })}
    </div>
  );
}
