import { useCallback, useEffect, useMemo, useState, type ComponentType } from 'react';
import { createInviteLink } from '../accounts/invites';
import { useBackendClient } from '../frame/backend';
import { usePlatform } from '../frame/platform';
import { resolveServerSettings, type Category, type Channel, type DmChannel, type OpenDm } from '../frame/records';
import { getUserPref, setUserPref } from '../frame/userPrefs';
import { useVoice } from '../voice/VoiceContext';
import { ChannelList } from './ChannelList';
import { ChannelSettingsModal } from './ChannelSettingsModal';
import { groupChannels } from './channelGroups';
import { InviteIcon } from './icons';
import { ServerRail } from './ServerRail';
import './Sidebar.css';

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
const UserPanel = emptySlot<{ username: string; userId: string }>();
const ServerSettingsModal = emptySlot<{ onClose: () => void }>();

function storedUserId(userId: string): string | null {
  if (userId) return userId;
  try {
    return localStorage.getItem('userId');
  } catch {
    return null;
  }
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

  const groups = useMemo(() => groupChannels(channels, categories), [channels, categories]);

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
              />
            </>
          )}
        </div>
      </div>
      {VoiceConnectionPanel && (voice.connectionState === 'connecting' || voice.connectionState === 'connected') && (
        <VoiceConnectionPanel />
      )}
      {UserPanel && <UserPanel username={username} userId={userId} />}
      {serverSettingsOpen && ServerSettingsModal && <ServerSettingsModal onClose={() => setServerSettingsOpen(false)} />}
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
