import { useCallback, useEffect, useMemo, useState, type ComponentType, type MouseEvent } from 'react';
import { createInviteLink, distributeChannelKey, generateRandomKey } from '../accounts';
import { api, useBackendClient } from '../frame/backend';
import { usePlatform } from '../frame/platform';
import {
  resolveServerSettings,
  type Category,
  type Channel,
  type ChannelType,
  type DmChannel,
  type OpenDm,
} from '../frame/records';
import { getUserPref, setUserPref } from '../frame/userPrefs';
import { beginContextMenu } from '../ui/contextMenu';
import { useVoice } from '../voice';
import { CategoryContextMenu } from './CategoryContextMenu';
import { ChannelList } from './ChannelList';
import { ChannelListContextMenu } from './ChannelListContextMenu';
import { ChannelSettingsModal } from './ChannelSettingsModal';
import { groupChannels, UNCATEGORIZED_GROUP_ID } from './channelGroups';
import { CreateCategoryModal } from './CreateCategoryModal';
import { CreateChannelModal } from './CreateChannelModal';
import { InviteIcon } from './icons';
import { ServerRail } from './ServerRail';
import { UserPanel } from './UserPanel';
import './Sidebar.css';
import { log } from '../lib/logger';

export interface SidebarProps {
  channels: Channel[];
  categories: Category[];
  activeChannel: string | null;
  onSelectChannel: (channelId: string | null) => void;
  username: string;
  channelKeys: Record<string, string>;
  view: 'me' | 'server' | string;
  onViewChange: (view: 'me' | 'server') => void;
  onOpenDM: (targetUserId: string, name: string) => void;
  activeDMChannel: OpenDm | null;
  setActiveDMChannel: (dm: OpenDm | null) => void;
  dmChannels: DmChannel[];
  userId: string;
  serverName: string;
  serverIconUrl: string | null;
  isMobile?: boolean;
  onStartCallWithUser?: (targetUserId: string, name: string) => void;
  /** Channels and direct messages that hold unread messages. */
  unreadChannelIds?: ReadonlySet<string>;
}

const NO_UNREAD: ReadonlySet<string> = new Set();

// Places of the column that later screens fill: each renders nothing until its
// component is wired in here.
function emptySlot<P>(): ComponentType<P> | null {
  return null;
}
type SelectDM = (choice: 'friends' | OpenDm) => void;
const DMList = emptySlot<{
  dmChannels: DmChannel[];
  activeDMChannel: OpenDm | null;
  onSelectDM: SelectDM;
  onOpenDM: (targetUserId: string, name: string) => void;
  voiceStates: unknown;
}>();
const VoiceConnectionPanel = emptySlot<Record<string, never>>();
const ServerSettingsModal = emptySlot<{ onClose: () => void }>();

function storedUserId(userId: string): string | null {
  if (userId) return userId;
  try {
    return localStorage.getItem('userId');
  } catch {
    return null;
  }
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface MenuPosition {
  x: number;
  y: number;
}
interface CategoryMenuState extends MenuPosition {
  categoryId: string;
  categoryName: string;
}

function readCollapsed(userId: string): Record<string, boolean> {
  const value = getUserPref<unknown>(storedUserId(userId), 'collapsedCategories', {});
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, boolean>) : {};
}

/** The left column: the rail, the server header with its channel list (or the direct messages), and the panels below. */
export function Sidebar({
  channels,
  categories,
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
  userId,
  serverName,
  serverIconUrl,
  isMobile = false,
  unreadChannelIds = NO_UNREAD,
}: SidebarProps) {
  const { crypto, settings } = usePlatform();
  const client = useBackendClient();
  const voice = useVoice();

  const [collapsed, setCollapsed] = useState<Record<string, boolean>>(() => readCollapsed(userId));
  useEffect(() => {
    setCollapsed(readCollapsed(userId));
  }, [userId]);

  const [settingsChannel, setSettingsChannel] = useState<Channel | null>(null);
  const [serverSettingsOpen, setServerSettingsOpen] = useState(false);

  const [listMenu, setListMenu] = useState<MenuPosition | null>(null);
  const [categoryMenu, setCategoryMenu] = useState<CategoryMenuState | null>(null);
  // The create-channel dialog, with the category it puts the channel in (none for
  // the uncategorized block and the list menu).
  const [createChannel, setCreateChannel] = useState<{ categoryId?: string } | null>(null);
  const [createCategoryOpen, setCreateCategoryOpen] = useState(false);
  const [editingCategoryId, setEditingCategoryId] = useState<string | null>(null);

  // With no channel and no category at all, the list still shows the "Channels"
  // header, so that its "+" can create the first channel.
  const groups = useMemo(() => {
    const grouped = groupChannels(channels, categories);
    return grouped.length > 0 ? grouped : [{ id: UNCATEGORIZED_GROUP_ID, name: 'Channels', channels: [] }];
  }, [channels, categories]);

  const onToggleGroup = useCallback(
    (groupId: string) => {
      setCollapsed((previous) => {
        const next = { ...previous, [groupId]: !(previous[groupId] === true) };
        setUserPref(storedUserId(userId), 'collapsedCategories', next, settings);
        return next;
      });
    },
    [settings, userId],
  );

  const onChannelClick = useCallback(
    (channel: Channel) => {
      if (channel.type === 'voice' && channel._id !== voice.activeChannelId) {
        void voice.connectToVoice(channel._id, channel.name, storedUserId('') ?? '');
      }
      onSelectChannel(channel._id);
    },
    [onSelectChannel, voice],
  );

  const onListContextMenu = useCallback((event: MouseEvent) => {
    setListMenu(beginContextMenu(event));
  }, []);

  const onCategoryContextMenu = useCallback(
    (event: MouseEvent, categoryId: string) => {
      const at = beginContextMenu(event);
      const category = categories.find((c) => c._id === categoryId);
      setCategoryMenu({ ...at, categoryId, categoryName: category?.name ?? '' });
    },
    [categories],
  );

  const onAddChannel = useCallback((groupId: string) => {
    setCreateChannel(groupId === UNCATEGORIZED_GROUP_ID ? {} : { categoryId: groupId });
  }, []);

  // The new channel is not selected: it shows when the channel list changes, and
  // its key comes back to the creator with everyone else's bundles.
  const handleCreateChannel = useCallback(
    async (name: string, type: ChannelType, categoryId: string | undefined) => {
      if (!storedUserId('')) {
        alert('Please login first.');
        return;
      }
      try {
        const created: unknown = await client.mutation(
          api.channels.create,
          categoryId ? { name, type, categoryId } : { name, type },
        );
        const channelId = (created as { id?: unknown } | null)?.id;
        if (typeof channelId !== 'string' || !channelId) {
          throw new Error('The new channel has no id');
        }
        const channelKey = generateRandomKey(32);
        try {
          await distributeChannelKey(client, channelId, channelKey, crypto);
        } catch (error) {
          log.error('Critical: Failed to distribute keys', error);
          alert('Channel created but key distribution failed.');
        }
      } catch (error) {
        log.error('Failed to create channel', error);
        alert('Failed to create channel: ' + errorMessage(error));
      }
    },
    [client, crypto],
  );

  const handleCreateCategory = useCallback(
    async (name: string) => {
      try {
        await client.mutation(api.categories.create, { name });
      } catch (error) {
        log.error('Failed to create category', error);
        alert('Failed to create category: ' + errorMessage(error));
      }
    },
    [client],
  );

  const onRenameCancel = useCallback(() => setEditingCategoryId(null), []);
  const leaveRename = useCallback(
    (categoryId: string) => setEditingCategoryId((current) => (current === categoryId ? null : current)),
    [],
  );
  const onRenameSubmit = useCallback(
    async (categoryId: string, text: string) => {
      const name = text.trim();
      const current = categories.find((c) => c._id === categoryId)?.name;
      if (!name || name === current) {
        leaveRename(categoryId);
        return;
      }
      try {
        await client.mutation(api.categories.rename, { id: categoryId, name });
      } catch (error) {
        // The field stays open, so the user can try again or leave it.
        log.error('Failed to rename category', error);
        return;
      }
      leaveRename(categoryId);
    },
    [categories, client, leaveRename],
  );

  const deleteCategory = (categoryId: string, categoryName: string) => {
    const confirmed = confirm(
      'Are you sure you want to delete "' + categoryName + '"? Channels in this category will become uncategorized.',
    );
    if (!confirmed) return;
    client.mutation(api.categories.remove, { id: categoryId }).catch((error: unknown) => {
      log.error('Failed to delete category', error);
    });
  };

  const onInvite = () => {
    void createInviteLink({ channels, activeChannelId: activeChannel, channelKeys, crypto, client });
  };

  const unreadDMs = useMemo(
    () =>
      dmChannels.filter(
        (dm) =>
          unreadChannelIds.has(dm.channel_id) && !(view === 'me' && activeDMChannel?.channel_id === dm.channel_id),
      ),
    [dmChannels, unreadChannelIds, view, activeDMChannel],
  );

  const afkChannelId = resolveServerSettings(voice.serverSettings).afkChannelId;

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
                  voiceStates={voice.voiceStates}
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
                groups={groups}
                collapsed={collapsed}
                onToggleGroup={onToggleGroup}
                activeChannel={activeChannel}
                voiceChannelId={voice.activeChannelId}
                voiceStates={voice.voiceStates}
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
              />
            </>
          )}
        </div>
      </div>
      {VoiceConnectionPanel && (voice.connectionState === 'connecting' || voice.connectionState === 'connected') && (
        <VoiceConnectionPanel />
      )}
      <UserPanel username={username} userId={userId} />
      {serverSettingsOpen && ServerSettingsModal && <ServerSettingsModal onClose={() => setServerSettingsOpen(false)} />}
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
          onEdit={() => setEditingCategoryId(categoryMenu.categoryId)}
          onDelete={() => deleteCategory(categoryMenu.categoryId, categoryMenu.categoryName)}
        />
      )}
      {createChannel && (
        <CreateChannelModal
          categoryId={createChannel.categoryId}
          onClose={() => setCreateChannel(null)}
          onSubmit={(name, type, categoryId) => void handleCreateChannel(name, type, categoryId)}
        />
      )}
      {createCategoryOpen && (
        <CreateCategoryModal
          onClose={() => setCreateCategoryOpen(false)}
          onSubmit={(name) => void handleCreateCategory(name)}
        />
      )}
      {settingsChannel && (
        <ChannelSettingsModal
          channel={settingsChannel}
          onClose={() => setSettingsChannel(null)}
          onRename={() => {}}
          onDelete={(channelId) => {
            setSettingsChannel(null);
            if (channelId === activeChannel) onSelectChannel(null);
          }}
        />
      )}
    </aside>
  );
}
