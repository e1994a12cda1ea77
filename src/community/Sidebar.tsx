/*
 * Builds the left column of the app and holds the state of the menus and dialogs opened from it.
 * Channels, categories, conversations and the current selection come in as props, while voice
 * state, permissions and unread marks come from hooks. These are combined into groups, callbacks
 * and flags for the rail, the channel list and the panels. Selections and view changes go back
 * through the parent's callbacks, so a click shows its result once new props arrive. Menus and
 * dialogs are mounted only while their state is set, and some pass their subject on to a dialog
 * that outlives them.
 */
import { useCallback, useMemo, useRef, useState, type MouseEvent } from 'react';
import { createInviteLink } from '../accounts';
import { api, useBackendClient, useLiveQuery } from '../frame/backend';
import { usePlatform } from '../frame/platform';
import {
  resolveServerSettings,
  type Category,
  type Channel,
  type DmChannel,
  type OpenDm,
  type PermissionSet,
  type VoiceState,
} from '../frame/records';
import { beginContextMenu } from '../ui/contextMenu';
import {
  ScreenSourcePicker,
  startPanelScreenShare,
  togglePanelScreenShare,
  useVoiceActions,
  useVoiceState,
  type MediaRoom,
  type ShareContext,
} from '../voice';
import { CategoryContextMenu } from './CategoryContextMenu';
import { ChannelList } from './ChannelList';
import { ChannelListContextMenu } from './ChannelListContextMenu';
import { ChannelSettingsModal } from './ChannelSettingsModal';
import { groupChannels, UNCATEGORIZED_GROUP_ID } from './channelGroups';
import { CreateCategoryModal } from './CreateCategoryModal';
import { CreateChannelModal } from './CreateChannelModal';
import { InviteIcon } from './icons';
import { ServerRail } from './ServerRail';
import { ServerSettingsModal } from './settings';
import { DMList } from './people/DMList';
import { UserPanel } from './UserPanel';
import { ChangeNicknameModal } from './people/ChangeNicknameModal';
import { useSidebarDrag } from './sidebar/useSidebarDrag';
import { useUnreadChannels } from './sidebar/useUnread';
import { VoiceConnectionPanel } from './sidebar/VoiceConnectionPanel';
import { VoiceUserMenu, type VoiceUserMenuState } from './sidebar/VoiceUserMenu';
import { useCategoryEditing, useCollapsedGroups, useCreateActions, useSignedInUserId } from './useSidebarActions';
import './Sidebar.css';

export interface SidebarProps {
  channels: Channel[];
  categories: Category[];
  /** The channels or categories have not answered yet: the list shows that it is loading. */
  channelsLoading?: boolean;
  /**
   * Null means that no channel is selected, which is also what the column reports after the
   * selected channel is deleted.
   */
  activeChannel: string | null;
  onSelectChannel: (channelId: string | null) => void;
  username: string;
  /**
   * Not read here, only handed to createInviteLink together with the channels and the active one.
   */
  channelKeys: Record<string, string>;
  /**
   * Only 'me' shows the direct messages; every other value is drawn as the server view.
   */
  view: 'me' | 'server' | string;
  onViewChange: (view: 'me' | 'server') => void;
  /**
   * Takes a user, unlike the rail's callback of the same name, which takes an existing
   * conversation.
   */
  onOpenDM: (targetUserId: string, name: string) => void;
  /**
   * Null stands for the friends entry of the direct-message list, whose 'friends' choice is turned
   * into null below.
   */
  activeDMChannel: OpenDm | null;
  setActiveDMChannel: (dm: OpenDm | null) => void;
  dmChannels: DmChannel[];
  /** Whether the direct-message list has answered (until then it is empty for want of an answer). */
  dmChannelsLoaded?: boolean;
  /**
   * May be empty; the signed-in user's id is then used for unread marks, permissions and collapsed
   * groups.
   */
  userId: string;
  serverName: string;
  serverIconUrl: string | null;
  isMobile?: boolean;
  onStartCallWithUser?: (targetUserId: string, name: string) => void;
}

interface MenuPosition {
  x: number;
  y: number;
}
/**
 * Carries the name as well as the id, because the menu shows it and deletion is called with both.
 */
interface CategoryMenuState extends MenuPosition {
  categoryId: string;
  categoryName: string;
}
/**
 * One shared object, so the fallback keeps the same identity across renders while the query has no
 * answer. The checks below compare with true, so a missing permission counts as not granted.
 */
const NO_PERMISSIONS: PermissionSet = {};

/** The left column: the rail, the server header with its channel list (or the direct messages), and the panels below. */
export function Sidebar({
  channels,
  categories,
  channelsLoading = false,
  activeChannel,
  onSelectChannel,
  username,
  channelKeys,
  view,
  onViewChange,
  onOpenDM,
  activeDMChannel,
  setActiveDMChannel,
  dmChannels,
  dmChannelsLoaded = true,
  userId,
  serverName,
  serverIconUrl,
  isMobile = false,
  onStartCallWithUser,
}: SidebarProps) {
  const { crypto } = usePlatform();
  const client = useBackendClient();
  const voice = useVoiceState();
  const {
    activeChannelId: voiceChannelId,
    voiceStates,
    serverSettings,
    isReceivingScreenShareAudio,
    activeSpeakers,
    isPersonallyMuted,
    room,
  } = voice;
  const voiceActions = useVoiceActions();
  const { connectToVoice } = voiceActions;
  const signedInUserId = useSignedInUserId();
  // Uses || rather than ??, so an empty userId also falls through to the signed-in id. The result
  // can still be missing, which is why the permission query below is skipped without it.
  const viewerId = userId || signedInUserId();
  const unreadChannelIds = useUnreadChannels(
    viewerId,
    channels,
    dmChannels,
    isReceivingScreenShareAudio,
    dmChannelsLoaded,
  );
  const permissions =
    useLiveQuery(api.roles.getMyPermissions, viewerId ? { userId: viewerId } : 'skip') ?? NO_PERMISSIONS;

  const { collapsed, onToggleGroup } = useCollapsedGroups(userId || signedInUserId());
  const { createChannel: submitChannel, createCategory: submitCategory } = useCreateActions(signedInUserId);
  const { editingCategoryId, startRename, onRenameSubmit, onRenameCancel, deleteCategory } =
    useCategoryEditing(categories);

  // Holds the channel as it was when its settings were opened; null means the dialog is closed.
  const [settingsChannel, setSettingsChannel] = useState<Channel | null>(null);
  const [serverSettingsOpen, setServerSettingsOpen] = useState(false);

  const [listMenu, setListMenu] = useState<MenuPosition | null>(null);
  const [categoryMenu, setCategoryMenu] = useState<CategoryMenuState | null>(null);
  // The create-channel dialog, with the category it puts the channel in (none for
  // the uncategorized block and the list menu).
  const [createChannel, setCreateChannel] = useState<{ categoryId?: string } | null>(null);
  const [createCategoryOpen, setCreateCategoryOpen] = useState(false);
  const [voiceUserMenu, setVoiceUserMenu] = useState<VoiceUserMenuState | null>(null);
  // Kept apart from voiceUserMenu, so the nickname dialog stays open after the menu that started
  // it has closed.
  const [nicknameTarget, setNicknameTarget] = useState<VoiceState | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  // A ref, so that the same holder is passed to both ways of starting a share, survives renders,
  // and can change without causing one.
  const shareAudioTrack = useRef<MediaStreamTrack | null>(null);

  // With no channel and no category at all, the list still shows the "Channels"
  // header, so that its "+" can create the first channel.
  const groups = useMemo(() => {
    // Memoized on the two lists, so the groups keep their identity when only voice or unread state
    // changes.
    const grouped = groupChannels(channels, categories);
    return grouped.length > 0 ? grouped : [{ id: UNCATEGORIZED_GROUP_ID, name: 'Channels', channels: [] }];
  }, [channels, categories]);

  // Receives the same groups that the list draws, including the empty fallback group, so dragging
  // and display work from one arrangement.
  const drag = useSidebarDrag(groups, channels, voiceStates, viewerId);
  // The function changes identity only when activeSpeakers does, so a child that compares props
  // sees a new one exactly when the set of speakers is replaced.
  const isSpeaking = useCallback((id: string) => activeSpeakers.has(id), [activeSpeakers]);
  const onVoiceUserContextMenu = useCallback((event: MouseEvent, user: VoiceState) => {
    setVoiceUserMenu({ ...beginContextMenu(event), user });
  }, []);

  const onChannelClick = useCallback(
    (channel: Channel) => {
      // Joining is skipped for the voice channel the user is already in, while selecting happens
      // on each click. With 'talk' not joined, a click connects and selects; a second click, once
      // voiceChannelId is 'talk', only selects. Without this test, returning to the channel would
      // call connectToVoice again.
      if (channel.type === 'voice' && channel._id !== voiceChannelId) {
        // The signed-in id is read at the moment of the click. The join is not awaited, so the
        // channel is selected without waiting for the connection.
        void connectToVoice(channel._id, channel.name, signedInUserId() ?? '');
      }
      onSelectChannel(channel._id);
    },
    [onSelectChannel, voiceChannelId, connectToVoice, signedInUserId],
  );

  const onListContextMenu = useCallback((event: MouseEvent) => {
    setListMenu(beginContextMenu(event));
  }, []);

  const onCategoryContextMenu = useCallback(
    (event: MouseEvent, categoryId: string) => {
      // The position is taken from the event first; the name is then looked up once and kept in
      // the menu state. An id that is not in the list gives an empty name.
      const at = beginContextMenu(event);
      const category = categories.find((c) => c._id === categoryId);
      setCategoryMenu({ ...at, categoryId, categoryName: category?.name ?? '' });
    },
    [categories],
  );

  const onAddChannel = useCallback((groupId: string) => {
    // An empty object still opens the dialog, since only null means closed. The uncategorized
    // group's id is not a real category and must not be passed on as one: 'k1' gives { categoryId:
    // 'k1' }, the uncategorized id gives {}.
    setCreateChannel(groupId === UNCATEGORIZED_GROUP_ID ? {} : { categoryId: groupId });
  }, []);

  const onInvite = () => {
    void createInviteLink({ channels, activeChannelId: activeChannel, channelKeys, crypto, client });
  };

  // Leaves out a conversation only while it is actually on screen, which takes both the 'me' view
  // and a matching channel id. With d1 and d2 unread and d2 open, the rail shows d1 in the 'me'
  // view; in the server view it shows both, because d2 is selected but not visible.
  const unreadDMs = useMemo(
    () =>
      dmChannels.filter(
        (dm) =>
          unreadChannelIds.has(dm.channel_id) && !(view === 'me' && activeDMChannel?.channel_id === dm.channel_id),
      ),
    [dmChannels, unreadChannelIds, view, activeDMChannel],
  );

  const afkChannelId = resolveServerSettings(serverSettings).afkChannelId;

  // The media room is the voice session's own interface; the panel turns the camera through it.
  const mediaRoom = room as MediaRoom | null;
  // A function rather than a value, so each share action builds its context when it runs. Toggling
  // may ask for the picker through its callback; the chosen source then goes to
  // startPanelScreenShare with a context holding the same audio track ref.
  const shareContext = (): ShareContext => ({
    room: mediaRoom,
    setScreenSharing: voiceActions.setScreenSharing,
    isReceivingScreenShareAudio,
    audioTrack: shareAudioTrack,
  });
  // Asks for the opposite of the camera's present state, and does nothing without a room. A
  // rejected switch is swallowed, so it does not surface as an unhandled rejection.
  const onToggleCamera = () => {
    const local = mediaRoom?.localParticipant;
    if (local) void local.setCameraEnabled(!local.isCameraEnabled).catch(() => undefined);
  };

  // The rail, the voice panel and the user panel sit outside the view switch, so they stay mounted
  // when the user moves between direct messages and the server. Each menu and dialog is mounted on
  // opening and removed on closing, so its own component state starts afresh each time.
  return (
    <aside className={'sidebar' + (isMobile ? ' is-mobile' : '')}>
      <div className="sidebar-row">
        <ServerRail
          view={view}
          unreadDMs={unreadDMs}
          serverName={serverName}
          serverIconUrl={serverIconUrl}
          onViewChange={onViewChange}
          onOpenDM={(dm) => {
            // The rail is visible in both views, so opening a conversation must select it and also
            // switch to 'me'. Once both have taken effect, the entry drops out of unreadDMs.
            setActiveDMChannel(dm);
            onViewChange('me');
          }}
        />
        <div className="sidebar-column">
          {view === 'me' ? (
            <div className="sidebar-dm-column">
              {DMList && (
                <DMList
                  dmChannels={dmChannels}
                  activeDMChannel={activeDMChannel}
                  onSelectDM={(choice) => setActiveDMChannel(choice === 'friends' ? null : choice)}
                  onOpenDM={onOpenDM}
                  voiceStates={voiceStates}
                />
              )}
            </div>
          ) : (
            <>
              <header className="server-header">
                <button
                  type="button"
                  className="server-header-name"
                  aria-haspopup="dialog"
                  aria-expanded={serverSettingsOpen}
                  onClick={() => setServerSettingsOpen(true)}
                >
                  {serverName}
                </button>
                <button type="button" className="server-header-invite" title="Invite People" onClick={onInvite}>
                  <InviteIcon size={16} title="Invite" />
                </button>
              </header>
              <ChannelList
                loading={channelsLoading}
                groups={groups}
                collapsed={collapsed}
                onToggleGroup={onToggleGroup}
                activeChannel={activeChannel}
                voiceChannelId={voiceChannelId}
                voiceStates={voiceStates}
                afkChannelId={afkChannelId}
                unreadChannelIds={unreadChannelIds}
                onChannelClick={onChannelClick}
                onOpenSettings={setSettingsChannel}
                onListContextMenu={onListContextMenu}
                onAddChannel={onAddChannel}
                onCategoryContextMenu={onCategoryContextMenu}
                editingCategoryId={editingCategoryId}
                onRenameSubmit={onRenameSubmit}
                onRenameCancel={onRenameCancel}
                drag={drag}
                canArrange={permissions.manage_channels === true}
                canMoveMembers={permissions.move_members === true}
                isSpeaking={isSpeaking}
                isPersonallyMuted={isPersonallyMuted}
                onVoiceUserContextMenu={onVoiceUserContextMenu}
              />
            </>
          )}
        </div>
      </div>
      <VoiceConnectionPanel
        dmChannels={dmChannels}
        serverName={serverName}
        onToggleCamera={onToggleCamera}
        onToggleScreenShare={() => void togglePanelScreenShare(shareContext(), () => setPickerOpen(true))}
      />
      <UserPanel username={username} userId={userId} />
      {serverSettingsOpen && <ServerSettingsModal onClose={() => setServerSettingsOpen(false)} />}
      {listMenu && (
        <ChannelListContextMenu
          x={listMenu.x}
          y={listMenu.y}
          onClose={() => setListMenu(null)}
          onCreateChannel={() => setCreateChannel({})}
          onCreateCategory={() => setCreateCategoryOpen(true)}
        />
      )}
      {categoryMenu && (
        <CategoryContextMenu
          x={categoryMenu.x}
          y={categoryMenu.y}
          categoryName={categoryMenu.categoryName}
          onClose={() => setCategoryMenu(null)}
          onEdit={() => startRename(categoryMenu.categoryId)}
          onDelete={() => deleteCategory(categoryMenu.categoryId, categoryMenu.categoryName)}
        />
      )}
      {createChannel && (
        <CreateChannelModal
          categoryId={createChannel.categoryId}
          onClose={() => setCreateChannel(null)}
          onSubmit={(name, type, categoryId) => void submitChannel(name, type, categoryId)}
        />
      )}
      {createCategoryOpen && (
        <CreateCategoryModal
          onClose={() => setCreateCategoryOpen(false)}
          onSubmit={(name) => void submitCategory(name)}
        />
      )}
      {pickerOpen && (
        <ScreenSourcePicker
          onClose={() => setPickerOpen(false)}
          onSelectSource={(choice) => void startPanelScreenShare(choice, shareContext())}
        />
      )}
      {voiceUserMenu && (
        <VoiceUserMenu
          menu={voiceUserMenu}
          viewerId={viewerId}
          permissions={permissions}
          onClose={() => setVoiceUserMenu(null)}
          onChangeNickname={setNicknameTarget}
          onOpenDM={onOpenDM}
          onViewChange={onViewChange}
          onStartCallWithUser={onStartCallWithUser}
        />
      )}
      {nicknameTarget && (
        <ChangeNicknameModal
          targetUserId={nicknameTarget.userId}
          targetUsername={nicknameTarget.username}
          currentNickname={nicknameTarget.displayName ?? ''}
          actorUserId={viewerId ?? ''}
          onClose={() => setNicknameTarget(null)}
        />
      )}
      {settingsChannel && (
        <ChannelSettingsModal
          channel={settingsChannel}
          onClose={() => setSettingsChannel(null)}
          onRename={() => {}}
          onDelete={(channelId) => {
            // The dialog is closed first because its channel is gone. The selection is cleared
            // only if it was that channel, so deleting another one leaves the user where they
            // were.
            setSettingsChannel(null);
            if (channelId === activeChannel) onSelectChannel(null);
          }}
        />
      )}
    </aside>
  );
}
