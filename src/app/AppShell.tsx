import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { sealChannelKeyFor, type ChannelKeyUpload } from '../accounts';
import { buildOutgoingMessage, buildSystemPayload, ChatHeader, ChatView, sealMessageText } from '../chat';
import { Sidebar } from '../community';
import { INERT_VOICE, useVoice } from '../voice';
import { useToasts } from '../ui/toasts';
import { api, useBackendClient, useLiveQuery } from '../frame/backend';
import { usePlatform } from '../frame/platform';
import { PresenceProvider } from '../frame/presence';
import {
  resolveServerSettings,
  type Category,
  type Channel,
  type DmChannel,
  type MemberSummary,
  type OpenDm,
  type PermissionSet,
  type ServerSettings,
  type UserProfile,
  type VoiceStateMap,
} from '../frame/records';
import { getUserPref, setUserPref } from '../frame/userPrefs';
import type { ChannelKeyRow } from '../accounts';
import { useChannelKeyMap } from './channelKeyMap';
import {
  CALL_RING_MS,
  CALL_RINGTONE_URL,
  DMCallIdleStage,
  DMCallStage,
  findIncomingDmCall,
  IncomingCallOverlay,
  STAGE_DEFAULT_PERCENT,
} from './dmCalls';
import { useIsMobile } from './narrowLayout';
import { applySearchFilter, pushSearchHistory, sanitizeSearchHistory, type SearchFilterName } from './headerSearch';
import './AppShell.css';
import { log } from '../lib/logger';

export type ShellView = 'server' | 'me';
export type MobilePane = 'sidebar' | 'chat';
export type SortOrder = 'newest' | 'oldest';

// Places of the layout that later screens fill: each renders nothing until its
// component is wired in here.
function emptySlot<P>(): ComponentType<P> | null {
  return null;
}

export interface MemberListSlotProps {
  channelId: string;
  visible: boolean;
  onMemberClick: () => void;
  userId: string;
  myPermissions: PermissionSet;
  onOpenDM: (userId: string, username: string) => void;
  onStartCallWithUser: (userId: string, username: string) => void;
}
export interface SearchResultsSlotProps {
  visible: boolean;
  onClose: () => void;
  channels: Channel[];
  isDM?: boolean;
  dmChannelId?: string;
  onJumpToMessage: (channelId: string, messageId: string) => void;
  query: string;
  sortOrder: SortOrder;
  onSortChange: (order: SortOrder) => void;
}
export interface SearchDropdownSlotProps {
  visible: boolean;
  searchText: string;
  channels: Channel[];
  members: MemberSummary[];
  searchHistory: readonly string[];
  onSelectFilter: (prefix: SearchFilterName, value?: string) => void;
  onSelectHistoryItem: (text: string) => void;
  onClearHistory: () => void;
  onClearHistoryItem: (index: number) => void;
  anchorRef: { current: HTMLDivElement | null };
  onClose: () => void;
}
export interface VoiceStageSlotProps {
  room: unknown;
  channelId: string;
  voiceStates: VoiceStateMap;
  channelName: string;
}

const MemberList = emptySlot<MemberListSlotProps>();
const SearchResultsPanel = emptySlot<SearchResultsSlotProps>();
const SearchDropdown = emptySlot<SearchDropdownSlotProps>();
const FriendsPage = emptySlot<{ onOpenDM: (userId: string, username: string) => void }>();
const VoiceStage = emptySlot<VoiceStageSlotProps>();
const PictureInPictureWindow = emptySlot<{ onGoBackToStream: () => void }>();

const EMPTY_CHANNELS: Channel[] = [];
const EMPTY_CATEGORIES: Category[] = [];
const EMPTY_MEMBERS: MemberSummary[] = [];
const EMPTY_DMS: DmChannel[] = [];
const EMPTY_PERMISSIONS: PermissionSet = {};
const EMPTY_VOICE_STATES: VoiceStateMap = {};

function readLocal(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function readSession(key: string): string | null {
  try {
    return sessionStorage.getItem(key);
  } catch {
    return null;
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The signed-in layout of "/chat". */
export function AppShell() {
  const [userId] = useState(() => readLocal('userId'));
  const [username] = useState(() => readLocal('username') ?? '');
  if (!userId) {
    return (
      <div className="app-container">
        <div className="app-shell-loading">Loading...</div>
      </div>
    );
  }
  return (
    <PresenceProvider userId={userId}>
      <SignedInShell userId={userId} username={username} />
    </PresenceProvider>
  );
}

function SpeakerMark() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M11.383 3.079A1 1 0 0 0 10.293 3.296L6 8.002H3a1 1 0 0 0-1 1v6a1 1 0 0 0 1 1h3l4.293 4.708A1 1 0 0 0 12 20.002v-16a1 1 0 0 0-.617-.923zM14 5.002v2a5 5 0 0 1 0 10v2a7 7 0 0 0 0-14zm0 4a3 3 0 0 1 0 6v-2a1 1 0 0 0 0-2v-2z"
      />
    </svg>
  );
}

function MobileHeader({ onBack, children }: { onBack: () => void; children: React.ReactNode }) {
  return (
    <div className="mobile-pane-header">
      <button type="button" className="chat-header-back" aria-label="Back" onClick={onBack}>
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
          <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
        </svg>
      </button>
      {children}
    </div>
  );
}

function SignedInShell({ userId, username }: { userId: string; username: string }) {
  const { crypto, settings } = usePlatform();
  const client = useBackendClient();
  const voice = useVoice();
  const isMobile = useIsMobile();
  const { ToastContainer } = useToasts();

  const [view, setView] = useState<ShellView>(() => (getUserPref<unknown>(userId, 'lastView', 'server') === 'me' ? 'me' : 'server'));
  const [activeChannel, setActiveChannel] = useState<string | null>(null);
  const [activeDMChannel, setActiveDMChannelState] = useState<OpenDm | null>(null);
  const [showMembers, setShowMembers] = useState(true);
  const [showPinned, setShowPinned] = useState(false);
  const [mobilePane, setMobilePane] = useState<MobilePane>('sidebar');
  const [jumpToMessageId, setJumpToMessageId] = useState<string | null>(null);
  const [searchQuery, setSearchQuery] = useState('');
  const [dropdownOpen, setDropdownOpen] = useState(false);
  const [resultsVisible, setResultsVisible] = useState(false);
  const [sortOrder, setSortOrder] = useState<SortOrder>('newest');
  const [searchHistory, setSearchHistory] = useState<readonly string[]>(() =>
    sanitizeSearchHistory(getUserPref<unknown>(userId, 'searchHistory', [])),
  );
  const searchInputRef = useRef<HTMLDivElement | null>(null);

  // Live data of the community.
  const channels = useLiveQuery<Channel[]>(api.channels.list, {}) ?? EMPTY_CHANNELS;
  const categories = useLiveQuery<Category[]>(api.categories.list, {}) ?? EMPTY_CATEGORIES;
  const serverSettings = useLiveQuery<ServerSettings | null>(api.serverSettings.get, {});
  const members = useLiveQuery<MemberSummary[]>(api.members.listAll, {}) ?? EMPTY_MEMBERS;
  const myPermissions =
    useLiveQuery<PermissionSet>(api.roles.getMyPermissions, userId ? { userId } : 'skip') ?? EMPTY_PERMISSIONS;
  const keyRows = useLiveQuery<ChannelKeyRow[] | null>(api.channelKeys.getKeysForUser, userId ? { userId } : 'skip');
  const dmChannels = useLiveQuery<DmChannel[]>(api.dms.listDMs, userId ? { userId } : 'skip') ?? EMPTY_DMS;

  const channelKeys = useChannelKeyMap(crypto, keyRows);
  const { serverName, iconUrl } = resolveServerSettings(serverSettings);

  // The latest values, for handlers that run after a pause.
  const isMobileRef = useRef(isMobile);
  isMobileRef.current = isMobile;

  // Default channel: the last one used when it still exists, else the first text channel.
  useEffect(() => {
    if (activeChannel || channels.length === 0) return;
    const last = getUserPref<unknown>(userId, 'lastActiveChannel', null);
    const remembered = typeof last === 'string' && channels.some((channel) => channel._id === last) ? last : null;
    const pick = remembered ?? channels.find((channel) => channel.type === 'text')?._id ?? null;
    if (pick) setActiveChannel(pick);
  }, [channels, activeChannel, userId]);

  useEffect(() => {
    if (activeChannel) setUserPref(userId, 'lastActiveChannel', activeChannel, settings);
  }, [activeChannel, userId, settings]);

  useEffect(() => {
    setUserPref(userId, 'lastView', view, settings);
  }, [view, userId, settings]);

  // Navigation handlers.
  const onSelectChannel = useCallback((channelId: string | null) => {
    setActiveChannel(channelId);
    setShowPinned(false);
    if (isMobileRef.current) setMobilePane('chat');
  }, []);

  const onViewChange = useCallback((next: ShellView) => {
    setView(next);
    if (isMobileRef.current) setMobilePane('sidebar');
  }, []);

  const setActiveDMChannel = useCallback((dm: OpenDm | null) => {
    setActiveDMChannelState(dm);
    if (dm && isMobileRef.current) setMobilePane('chat');
  }, []);

  const onMobileBack = useCallback(() => setMobilePane('sidebar'), []);

  /** Opens (creating when needed) the direct message with a user; answers its channel id, or null on failure. */
  const openDM = useCallback(
    async (targetUserId: string, targetUsername: string): Promise<OpenDm | null> => {
      const me = readLocal('userId');
      if (!me) return null;
      try {
        const result = (await client.mutation(api.dms.openDM, { userId: me, targetUserId })) as {
          channelId: string;
          created: boolean;
        };
        const channelId = result.channelId;
        if (result.created) {
          const key = crypto.randomBytes(32);
          const users = ((await client.query(api.auth.getPublicKeys, {})) ?? []) as UserProfile[];
          const keys: ChannelKeyUpload[] = [];
          const done = new Set<string>();
          for (const user of users) {
            if ((user.id !== me && user.id !== targetUserId) || done.has(user.id)) continue;
            done.add(user.id);
            if (!user.public_identity_key) continue;
            try {
              keys.push(await sealChannelKeyFor(crypto, user.public_identity_key, channelId, key, user.id));
            } catch (error) {
              log.error('Failed to encrypt DM key for user', user.id, error);
            }
          }
          if (keys.length > 0) await client.mutation(api.channelKeys.uploadKeys, { keys });
        }
        const dm: OpenDm = { channel_id: channelId, other_username: targetUsername };
        setActiveDMChannelState(dm);
        setView('me');
        if (isMobileRef.current) setMobilePane('chat');
        return dm;
      } catch (error) {
        log.error('Error opening DM:', error);
        return null;
      }
    },
    [client, crypto],
  );

  const onOpenDM = useCallback((targetUserId: string, targetUsername: string) => {
    void openDM(targetUserId, targetUsername);
  }, [openDM]);

  // Direct-message calls. While no voice session is mounted (the inert default),
  // the cards still follow the backend's live voice-state map.
  const voiceInert = voice === INERT_VOICE;
  const liveVoiceStates = useLiveQuery<VoiceStateMap>(api.voiceState.getAll, voiceInert ? {} : 'skip');
  const voiceStates = (voiceInert ? liveVoiceStates : voice.voiceStates) ?? EMPTY_VOICE_STATES;
  const dm = view === 'me' ? activeDMChannel : null;
  const callActive = !!dm && (voiceStates[dm.channel_id]?.length ?? 0) > 0;
  const inCall = !!dm && voice.activeChannelId === dm.channel_id;
  const incomingCall = useMemo(
    () => findIncomingDmCall(dmChannels, voiceStates, voice.activeChannelId, userId),
    [dmChannels, voiceStates, voice.activeChannelId, userId],
  );
  const [dismissedChannel, setDismissedChannel] = useState<string | null>(null);
  const [stageExpanded, setStageExpanded] = useState(false);
  const [stagePercent, setStagePercent] = useState(STAGE_DEFAULT_PERCENT);
  const chatContentRef = useRef<HTMLDivElement | null>(null);
  const ringingHere =
    callActive && !inCall && !!incomingCall && incomingCall.channelId === dm!.channel_id && incomingCall.channelId !== dismissedChannel;

  const ringingChannel = incomingCall?.channelId ?? null;
  useEffect(() => {
    if (!ringingChannel || ringingChannel === dismissedChannel) return;
    let audio: HTMLAudioElement | null = null;
    try {
      audio = new Audio(CALL_RINGTONE_URL);
      audio.loop = true;
      audio.volume = 0.5;
      const played = audio.play();
      if (played && typeof played.catch === 'function') played.catch(() => {});
    } catch {
      // A page without sound still shows the card.
    }
    const stopSound = () => {
      if (!audio) return;
      audio.pause();
      try {
        audio.currentTime = 0;
      } catch {
        /* not seekable yet */
      }
    };
    const timer = setTimeout(() => {
      stopSound();
      setDismissedChannel(ringingChannel);
    }, CALL_RING_MS);
    return () => {
      clearTimeout(timer);
      stopSound();
    };
  }, [ringingChannel, dismissedChannel]);

  // A dismissed call that has ended may ring again next time.
  const dismissedCallEmpty = !!dismissedChannel && (voiceStates[dismissedChannel]?.length ?? 0) === 0;
  useEffect(() => {
    if (dismissedCallEmpty) setDismissedChannel(null);
  }, [dismissedCallEmpty]);

  useEffect(() => {
    if (!inCall) setStageExpanded(false);
  }, [inCall]);

  const latest = useRef({ voice, voiceStates, channelKeys, dm });
  latest.current = { voice, voiceStates, channelKeys, dm };

  const joinDMCall = useCallback(
    async (target?: OpenDm | null) => {
      const target_ = target ?? latest.current.dm;
      if (!target_) return;
      const channel = target_.channel_id;
      if (latest.current.voice.activeChannelId === channel) return;
      setDismissedChannel(channel);
      if (latest.current.voice.activeChannelId) {
        latest.current.voice.disconnectVoice();
        await sleep(300);
      }
      const now = latest.current;
      const first = !(now.voiceStates[channel]?.length);
      void now.voice.connectToVoice(channel, target_.other_username, userId, true);
      const key = now.channelKeys[channel];
      if (!first || !key) return;
      try {
        const signingKey = readSession('signingKey');
        if (!signingKey) return;
        const envelope = await sealMessageText(crypto, buildSystemPayload(`${username} started a call`), key, signingKey);
        await client.mutation(api.messages.send, { ...buildOutgoingMessage(envelope, channel, userId) });
      } catch (error) {
        log.error('Failed to send call system message:', error);
      }
    },
    [client, crypto, userId, username],
  );

  const startCallWithUser = useCallback(
    async (targetUserId: string, targetUsername: string) => {
      const opened = await openDM(targetUserId, targetUsername);
      if (!opened) return;
      await sleep(500);
      await joinDMCall(opened);
    },
    [openDM, joinDMCall],
  );
  const onStartCallWithUser = useCallback(
    (targetUserId: string, targetUsername: string) => void startCallWithUser(targetUserId, targetUsername),
    [startCallWithUser],
  );

  // Header search box.
  const onSearchQueryChange = useCallback((text: string) => {
    setSearchQuery(text);
    if (!text) setResultsVisible(false);
    setDropdownOpen(true);
  }, []);
  const onSearchSubmit = useCallback(() => {
    const text = searchQuery.trim();
    if (!text) return;
    setDropdownOpen(false);
    setResultsVisible(true);
    const next = pushSearchHistory(searchHistory, text);
    setSearchHistory(next);
    setUserPref(userId, 'searchHistory', [...next], settings);
  }, [searchQuery, searchHistory, userId, settings]);
  const onSearchFocus = useCallback(() => setDropdownOpen(true), []);
  const onSearchBlur = useCallback(() => {}, []);
  const focusSearchSoon = () =>
    setTimeout(() => searchInputRef.current?.querySelector('input')?.focus(), 0);
  const onSelectFilter = (prefix: SearchFilterName, value?: string) => {
    setSearchQuery((query) => applySearchFilter(query, prefix, value));
    focusSearchSoon();
  };
  const onSelectHistoryItem = (text: string) => {
    setSearchQuery(text);
    setDropdownOpen(false);
    setResultsVisible(true);
  };
  const storeHistory = (next: readonly string[]) => {
    setSearchHistory(next);
    setUserPref(userId, 'searchHistory', [...next], settings);
  };
  const onJumpToMessage = (channelId: string, messageId: string) => {
    const target = dmChannels.find((entry) => entry.channel_id === channelId);
    if (target) {
      setActiveDMChannelState(target);
      setView('me');
    } else {
      setActiveChannel(channelId);
      setView('server');
    }
    setResultsVisible(false);
    setSearchQuery('');
    setJumpToMessageId(messageId);
  };
  const closeResults = () => {
    setResultsVisible(false);
    setSearchQuery('');
  };

  // Global keys.
  const toggleMute = voice.toggleMute;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.ctrlKey && event.key === 'k') {
        event.preventDefault();
        searchInputRef.current?.querySelector('input')?.focus();
      } else if (event.ctrlKey && event.shiftKey && event.key === 'M') {
        event.preventDefault();
        toggleMute();
      }
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [toggleMute]);

  const searchBoxProps = {
    searchQuery,
    onSearchQueryChange,
    onSearchSubmit,
    onSearchFocus,
    onSearchBlur,
    searchInputRef,
    searchActive: dropdownOpen || resultsVisible,
  };
  const resultsProps = {
    visible: resultsVisible,
    onClose: closeResults,
    channels,
    onJumpToMessage,
    query: searchQuery,
    sortOrder,
    onSortChange: setSortOrder,
  };
  const onClearJumpToMessage = useCallback(() => setJumpToMessageId(null), []);
  const closePinned = useCallback(() => setShowPinned(false), []);
  const togglePinned = useCallback(() => setShowPinned((shown) => !shown), []);
  const toggleMembers = useCallback(() => setShowMembers((shown) => !shown), []);
  const noop = useCallback(() => {}, []);

  const activeChannelRecord = activeChannel ? channels.find((channel) => channel._id === activeChannel) : undefined;
  const effectiveShowMembers = showMembers && !isMobile;

  const renderMainArea = () => {
    if (view === 'me' && dm) {
      const showChat = !(inCall && stageExpanded);
      return (
        <div className="chat-container">
          <ChatHeader
            channelName={dm.other_username}
            channelType="dm"
            onToggleMembers={noop}
            showMembers={false}
            onTogglePinned={togglePinned}
            isMobile={isMobile}
            onMobileBack={onMobileBack}
            onStartCall={() => void joinDMCall()}
            isDMCallActive={callActive}
            {...searchBoxProps}
          />
          <div className={'chat-content' + (callActive || inCall ? ' with-call' : '')} ref={chatContentRef}>
            {ringingHere && incomingCall && (
              <IncomingCallOverlay
                callerUsername={incomingCall.callerUsername}
                callerAvatarUrl={incomingCall.callerAvatarUrl}
                onJoin={() => void joinDMCall()}
                onReject={() => setDismissedChannel(incomingCall.channelId)}
              />
            )}
            {callActive && !inCall && !ringingHere && (
              <DMCallIdleStage dm={dm} incoming={incomingCall} onJoin={() => void joinDMCall()} />
            )}
            {inCall && (
              <DMCallStage
                expanded={stageExpanded}
                onToggleExpanded={() => setStageExpanded((expanded) => !expanded)}
                heightPercent={stagePercent}
                onResize={setStagePercent}
                containerRef={chatContentRef}
              >
                {VoiceStage && (
                  <VoiceStage room={voice.room} channelId={dm.channel_id} voiceStates={voiceStates} channelName={dm.other_username} />
                )}
              </DMCallStage>
            )}
            {showChat && (
              <div className="chat-row">
                <ChatView
                  channelId={dm.channel_id}
                  channelName={dm.other_username}
                  channelType="dm"
                  channelKey={channelKeys[dm.channel_id]}
                  username={username}
                  userId={userId}
                  showMembers={false}
                  onToggleMembers={noop}
                  onOpenDM={onOpenDM}
                  showPinned={showPinned}
                  onTogglePinned={closePinned}
                  jumpToMessageId={jumpToMessageId}
                  onClearJumpToMessage={onClearJumpToMessage}
                />
                {SearchResultsPanel && <SearchResultsPanel {...resultsProps} isDM dmChannelId={dm.channel_id} />}
              </div>
            )}
          </div>
        </div>
      );
    }
    if (view === 'me') {
      return (
        <div className="friends-view">
          {isMobile && (
            <MobileHeader onBack={onMobileBack}>
              <span className="mobile-pane-title">Friends</span>
            </MobileHeader>
          )}
          {FriendsPage && <FriendsPage onOpenDM={onOpenDM} />}
        </div>
      );
    }
    if (activeChannel && activeChannelRecord?.type === 'voice') {
      return (
        <div className="chat-container voice-channel-view">
          {isMobile && (
            <MobileHeader onBack={onMobileBack}>
              <SpeakerMark />
              <span className="mobile-pane-title">{activeChannelRecord.name}</span>
            </MobileHeader>
          )}
          {VoiceStage && (
            <VoiceStage room={voice.room} channelId={activeChannel} voiceStates={voiceStates} channelName={activeChannelRecord.name} />
          )}
        </div>
      );
    }
    if (activeChannel) {
      const name = activeChannelRecord?.name ?? activeChannel;
      return (
        <div className="chat-container">
          <ChatHeader
            channelName={name}
            channelType="text"
            channelTopic={activeChannelRecord?.topic}
            onToggleMembers={toggleMembers}
            showMembers={effectiveShowMembers}
            onTogglePinned={togglePinned}
            serverName={serverName}
            isMobile={isMobile}
            onMobileBack={onMobileBack}
            {...searchBoxProps}
          />
          <div className="chat-content">
            {/* One view for every channel: it starts afresh by itself when the channel changes. */}
            <ChatView
              channelId={activeChannel}
              channelName={name}
              channelType="text"
              channelKey={channelKeys[activeChannel]}
              username={username}
              userId={userId}
              showMembers={effectiveShowMembers}
              onToggleMembers={toggleMembers}
              onOpenDM={onOpenDM}
              showPinned={showPinned}
              onTogglePinned={closePinned}
              jumpToMessageId={jumpToMessageId}
              onClearJumpToMessage={onClearJumpToMessage}
            />
            {MemberList && (
              <MemberList
                channelId={activeChannel}
                visible={effectiveShowMembers}
                onMemberClick={noop}
                userId={userId}
                myPermissions={myPermissions}
                onOpenDM={onOpenDM}
                onStartCallWithUser={onStartCallWithUser}
              />
            )}
            {SearchResultsPanel && <SearchResultsPanel {...resultsProps} />}
          </div>
        </div>
      );
    }
    return (
      <div className="welcome-view">
        <h2>Welcome to {serverName}</h2>
        <p>No channels found.</p>
        <p>
          Click the <strong>+</strong> in the sidebar to create your first encrypted channel.
        </p>
      </div>
    );
  };

  // The floating stream window shows while a watched stream is not on screen.
  const streamOnScreen =
    (view === 'server' && activeChannelRecord?.type === 'voice' && activeChannel === voice.activeChannelId) ||
    (view === 'me' && inCall);
  const showPictureInPicture = !!voice.watchingStreamOf && !streamOnScreen;
  const onGoBackToStream = () => {
    const roomChannel = voice.activeChannelId;
    if (!roomChannel) return;
    const target = dmChannels.find((entry) => entry.channel_id === roomChannel);
    if (target) {
      setActiveDMChannelState(target);
      setView('me');
    } else {
      setActiveChannel(roomChannel);
      setView('server');
    }
  };

  const showSidebar = !isMobile || mobilePane === 'sidebar';
  const showMain = !isMobile || mobilePane === 'chat';

  return (
    <div className={'app-container' + (isMobile ? ' is-mobile' : '')}>
      {showSidebar && (
        <Sidebar
          channels={channels}
          categories={categories}
          activeChannel={activeChannel}
          onSelectChannel={onSelectChannel}
          username={username}
          channelKeys={channelKeys}
          view={view}
          onViewChange={onViewChange}
          onOpenDM={onOpenDM}
          activeDMChannel={activeDMChannel}
          setActiveDMChannel={setActiveDMChannel}
          dmChannels={dmChannels}
          userId={userId}
          serverName={serverName}
          serverIconUrl={iconUrl}
          isMobile={isMobile}
          onStartCallWithUser={onStartCallWithUser}
        />
      )}
      {showMain && <main className="main-area">{renderMainArea()}</main>}
      {showPictureInPicture && PictureInPictureWindow && <PictureInPictureWindow onGoBackToStream={onGoBackToStream} />}
      {dropdownOpen && !isMobile && SearchDropdown && (
        <SearchDropdown
          visible={dropdownOpen}
          searchText={searchQuery}
          channels={channels}
          members={members}
          searchHistory={searchHistory}
          onSelectFilter={onSelectFilter}
          onSelectHistoryItem={onSelectHistoryItem}
          onClearHistory={() => storeHistory([])}
          onClearHistoryItem={(index) => storeHistory(searchHistory.filter((_, i) => i !== index))}
          anchorRef={searchInputRef}
          onClose={() => setDropdownOpen(false)}
        />
      )}
      <ToastContainer />
    </div>
  );
}
