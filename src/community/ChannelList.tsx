/*
 * Draws the blocks of channels and wires them for dragging. Groups, collapse flags, voice states
 * and drag state all come in as properties; the list keeps no state of its own and reports clicks,
 * renames and menu requests through callbacks. Each group becomes a sortable block with a
 * `CategoryHeader` and a nested sortable list of the channels that `visibleChannels` returns. A
 * channel is drawn as a full row, or as a compact strip of users when its block is collapsed and
 * the voice channel is occupied. Sortable items and the id lists of their contexts must use the
 * same `categoryDragId` and `channelDragId` values.
 */
import { DndContext, DragOverlay } from '@dnd-kit/core';
import { SortableContext } from '@dnd-kit/sortable';
import { useMemo, type MouseEvent } from 'react';
import type { Channel, VoiceState, VoiceStateMap } from '../frame/records';
import { Spinner } from '../ui';
import { CategoryHeader } from './CategoryHeader';
import { isVoiceChannelOccupied, UNCATEGORIZED_GROUP_ID, visibleChannels, type ChannelGroup } from './channelGroups';
import { GearIcon, SpeakerIcon } from './icons';
import {
  categorySortingStrategy,
  channelSortingStrategy,
  sidebarCollision,
  SortableCategory,
  SortableChannel,
  type DragHandle,
} from './sidebar/dnd';
import { categoryDragId, channelDragId, type ChannelDropHint } from './sidebar/dropRules';
import { dragAnnouncements, OverlayCard, SCREEN_READER_INSTRUCTIONS } from './sidebar/dragFeedback';
import type { useSidebarDrag } from './sidebar/useSidebarDrag';
import { CompactVoiceUsers, VOICE_OCCUPIED_COLOR, VoiceUserList } from './sidebar/VoiceUsers';

/**
 * Passed on so that importers of this module need not reach into the sidebar folder for it.
 */
export { VOICE_OCCUPIED_COLOR };

export interface ChannelListProps {
  /** The list has not answered yet: a spinner stands in for the blocks. */
  loading?: boolean;
  groups: ChannelGroup[];
  /**
   * Keyed by group id. Only an exact `true` collapses a block, so a group without an entry is
   * open.
   */
  collapsed: Record<string, boolean>;
  onToggleGroup: (groupId: string) => void;
  activeChannel: string | null;
  /** The voice channel the user is in, if any. */
  voiceChannelId: string | null;
  /**
   * Keyed by channel id; a channel may have no entry.
   */
  voiceStates: VoiceStateMap;
  afkChannelId: string | null;
  /**
   * May contain the open channel: its row is not marked as unread.
   */
  unreadChannelIds: ReadonlySet<string>;
  /**
   * Called for a click on a row of either channel type, and handed to the compact strip too.
   */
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
  /** The drag state and handlers; without them the list cannot be dragged. */
  drag?: ReturnType<typeof useSidebarDrag>;
  /** The viewer may arrange categories and channels. */
  canArrange?: boolean;
  /** The viewer may move members between voice channels. */
  canMoveMembers?: boolean;
  isSpeaking?: (userId: string) => boolean;
  isPersonallyMuted?: (userId: string) => boolean;
  /**
   * Also decides whether the member lists under the full rows are drawn: without it they are left
   * out.
   */
  onVoiceUserContextMenu?: (event: MouseEvent, user: VoiceState) => void;
}

/**
 * What one row needs, already worked out by `ChannelList`, so that a row never looks into the
 * voice states, the unread set or the drag hint itself.
 */
interface ChannelRowProps {
  channel: Channel;
  active: boolean;
  voiceActive: boolean;
  /**
   * Colors the speaker icon; a text channel shows "#" and ignores it.
   */
  occupied: boolean;
  unread: boolean;
  isAfk: boolean;
  voiceDropTarget: boolean;
  dropBefore: boolean;
  /**
   * Spread onto the whole row, so a pointer can start the drag on any part of it. Undefined when
   * dragging is off, and spreading undefined adds nothing.
   */
  dragListeners: DragHandle['listeners'];
  /**
   * Receives the row's main button, not the row that carries the listeners.
   */
  dragActivator: DragHandle['setActivator'];
  dragDescribedBy: string | undefined;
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
  voiceDropTarget,
  dropBefore,
  dragListeners,
  dragActivator,
  dragDescribedBy,
  onClick,
  onOpenSettings,
}: ChannelRowProps) {
  // The marks are independent and add up: an open voice channel that the user is also in gets
  // "channel-item active voice-active".
  const classes = ['channel-item'];
  if (active) classes.push('active');
  if (voiceActive) classes.push('voice-active');
  if (unread) classes.push('unread');
  if (voiceDropTarget) classes.push('voice-drop-target');
  if (dropBefore) classes.push('channel-drop-before');
  // The whole row takes the click; its main part is the button that the keyboard
  // reaches and presses (its click travels up to the row).
  return (
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions -- the row's own button carries the keys; the row only widens the pointer's target
    <div
      className={classes.join(' ')}
      data-channel-id={channel._id}
      onClick={() => onClick(channel)}
      {...dragListeners}
    >
      {unread && <span className="channel-unread-indicator" />}
      <button
        type="button"
        ref={dragActivator}
        className="channel-item-button"
        aria-current={active ? 'page' : undefined}
        aria-describedby={dragDescribedBy}
      >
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
          // The gear lies inside the clickable row; without this the click would travel up and
          // call the row's `onClick` too.
          event.stopPropagation();
          onOpenSettings(channel);
        }}
      >
        <GearIcon size={16} />
      </button>
    </div>
  );
}

/**
 * One shared array, because a new `[]` on each render would change `shownGroups` and make the
 * memos that depend on it run again for as long as the list is loading.
 */
const NO_GROUPS: ChannelGroup[] = [];
const NOBODY = () => false;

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
  drag,
  canArrange = false,
  canMoveMembers = false,
  isSpeaking = NOBODY,
  isPersonallyMuted = NOBODY,
  onVoiceUserContextMenu,
}: ChannelListProps) {
  // While loading no block is drawn, even if `groups` already holds some, so the spinner stands
  // alone.
  const shownGroups = loading ? NO_GROUPS : groups;
  // In the same order as the blocks are drawn, which the sortable context needs to work out
  // positions.
  const groupItemIds = useMemo(() => shownGroups.map((group) => categoryDragId(group.id)), [shownGroups]);
  const categoryStrategy = useMemo(() => categorySortingStrategy(groupItemIds), [groupItemIds]);
  // Needs both the right to arrange and the drag handlers. Moving members is decided apart from
  // this, by `canMoveMembers`, so a viewer may be able to move members while rows and blocks stay
  // fixed.
  const canDrag = canArrange && !!drag;
  // A hint has one kind at a time, so the "into" mark of a block and the "before" mark of a row
  // never show together.
  const hint: ChannelDropHint = drag?.dropHint ?? null;

  // Built from the groups that are drawn and the voice states, so it is made anew when either
  // changes.
  const announcements = useMemo(() => dragAnnouncements(shownGroups, voiceStates), [shownGroups, voiceStates]);

  const onContextMenu = onListContextMenu
    ? (event: MouseEvent) => {
        const target = event.target as HTMLElement;
        // `closest` starts at the innermost element hit and walks up. A right-click on a channel's
        // name finds its `.channel-item` and ends here; one on the gap below the last block finds
        // none of the three and opens the list's menu.
        if (target.closest('.channel-item, .channel-category-header, .voice-user-item')) return;
        onListContextMenu(event);
      }
    : undefined;

  const blocks = shownGroups.map((group) => {
    const isCollapsed = collapsed[group.id] === true;
    // The uncategorized block can still be toggled and get new channels, but it gets no category
    // menu and never enters rename mode, even if its id were passed as `editingCategoryId`.
    const isCategory = group.id !== UNCATEGORIZED_GROUP_ID;
    // A collapsed block is not simply empty: the open channel and the voice states are passed
    // along with the flag, and the compact strip below is drawn only for channels that come back
    // from here with the block collapsed.
    const shown = visibleChannels(group, isCollapsed, activeChannel, voiceStates);
    // Taken from the shown channels, not from `group.channels`, so the ids match the rows that are
    // really drawn.
    const channelItemIds = shown.map((channel) => channelDragId(channel._id));
    const dropInto = hint?.kind === 'into' && hint.groupId === group.id;
    return (
      <SortableCategory
        key={group.id}
        id={categoryDragId(group.id)}
        dragDisabled={!canDrag}
        groupId={group.id}
        className={'channel-group' + (dropInto ? ' channel-drop-into' : '')}
      >
        {(handle) => (
          <>
            <CategoryHeader
              group={group}
              groupId={group.id}
              collapsed={isCollapsed}
              onToggle={onToggleGroup}
              onAddChannel={onAddChannel}
              dragListeners={handle.listeners}
              dragDescribedBy={handle.describedBy}
              dragActivator={handle.setActivator}
              onContextMenu={isCategory ? onCategoryContextMenu : undefined}
              isEditing={isCategory && editingCategoryId === group.id}
              onRenameSubmit={isCategory ? onRenameSubmit : undefined}
              onRenameCancel={isCategory ? onRenameCancel : undefined}
            />
            <SortableContext id={'channels-' + group.id} items={channelItemIds} strategy={channelSortingStrategy}>
              {shown.map((channel) => {
                // Undefined for a channel without an entry, which is why the compact strip checks
                // `users` as well as `occupied`.
                const users = voiceStates[channel._id];
                const occupied = channel.type === 'voice' && isVoiceChannelOccupied(voiceStates, channel._id);
                // Speaking is looked up only for the voice channel the user is in; for members of
                // other channels the answer is false without asking `isSpeaking`.
                const speaking = (userId: string) => channel._id === voiceChannelId && isSpeaking(userId);
                return (
                  <SortableChannel key={channel._id} id={channelDragId(channel._id)} dragDisabled={!canDrag}>
                    {(channelHandle) =>
                      isCollapsed && occupied && users ? (
                        <CompactVoiceUsers
                          channel={channel}
                          users={users}
                          voiceActive={channel._id === voiceChannelId}
                          isSpeaking={speaking}
                          onClick={onChannelClick}
                        />
                      ) : (
                        <>
                          <ChannelRow
                            channel={channel}
                            active={channel._id === activeChannel}
                            voiceActive={channel._id === voiceChannelId}
                            occupied={occupied}
                            unread={unreadChannelIds.has(channel._id) && channel._id !== activeChannel}
                            isAfk={!!afkChannelId && channel._id === afkChannelId}
                            voiceDropTarget={drag?.voiceDropChannelId === channel._id}
                            dropBefore={hint?.kind === 'before' && hint.channelId === channel._id}
                            dragListeners={canDrag ? channelHandle.listeners : undefined}
                            dragActivator={canDrag ? channelHandle.setActivator : undefined}
                            dragDescribedBy={canDrag ? channelHandle.describedBy : undefined}
                            onClick={onChannelClick}
                            onOpenSettings={onOpenSettings}
                          />
                          {onVoiceUserContextMenu && (
                            <VoiceUserList
                              channel={channel}
                              users={users}
                              isSpeaking={speaking}
                              isPersonallyMuted={isPersonallyMuted}
                              canMove={canMoveMembers && !!drag}
                              onUserContextMenu={onVoiceUserContextMenu}
                            />
                          )}
                        </>
                      )
                    }
                  </SortableChannel>
                );
              })}
            </SortableContext>
          </>
        )}
      </SortableCategory>
    );
  });

  // The drag context is there even without `drag`: its handlers are then undefined, and `canDrag`
  // is false, so every block and row is drawn with dragging disabled.
  return (
    // The list itself is focusable, so that the context-menu key opens its menu from the keyboard.
    // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- a scrolling region that opens a menu must be reachable by keyboard
    <div className="channel-list" role="region" aria-label="Channels" tabIndex={0} onContextMenu={onContextMenu}>
      {loading && (
        <div className="channel-list-loading">
          <Spinner label="Loading channels" />
        </div>
      )}
      <DndContext
        sensors={drag?.sensors}
        collisionDetection={sidebarCollision}
        onDragStart={drag?.onDragStart}
        onDragOver={drag?.onDragOver}
        onDragEnd={drag?.onDragEnd}
        onDragCancel={drag?.onDragCancel}
        accessibility={{ announcements, screenReaderInstructions: SCREEN_READER_INSTRUCTIONS }}
      >
        <SortableContext id="categories" items={groupItemIds} strategy={categoryStrategy}>
          {blocks}
        </SortableContext>
        <DragOverlay>{drag?.overlay ? <OverlayCard content={drag.overlay} /> : null}</DragOverlay>
      </DndContext>
    </div>
  );
}
