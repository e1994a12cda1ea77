/*
 * Lays out the app for a signed-in user: sidebar, main area, floating stream window, search
 * dropdown and toasts. One reducer holds the navigation state; stored preferences seed it at
 * mount, child callbacks dispatch into it, and effects write the view and channel back to the
 * preferences. Live queries supply channels, categories, direct messages and key rows, which pass
 * down as props together with the call and search state. Opening a direct message is asynchronous
 * and is shared by the plain open action and by starting a call.
 */
import { useCallback, useEffect, useReducer, useRef } from 'react';
import { distributeDmKey, readUserId } from '../accounts';
import { BUILTIN_EMOJIS } from '../chat';
import { provideBuiltinEmojiNames, Sidebar } from '../community';
import { useVoiceActions, useVoiceState } from '../voice';
import { useToasts } from '../ui/toasts';
import { api, useBackendClient, useLiveQuery } from '../frame/backend';
import { keybindingCommand } from '../frame/keybindings';
import { usePlatform } from '../frame/platform';
import { PresenceProvider } from '../frame/presence';
import { resolveServerSettings, type Category, type Channel, type DmChannel, type OpenDm } from '../frame/records';
import { useSession, type Session } from '../frame/session';
import { getUserPref, setUserPref } from '../frame/userPrefs';
import { log } from '../lib/logger';
import { useChannelKeyMap } from './channelKeyMap';
import { MainArea } from './MainArea';
import { useIsMobile } from './narrowLayout';
import {
  channelAreaLoading,
  initialNavigation,
  navigationReducer,
  pickDefaultChannel,
  viewFromPref,
} from './navigation';
import { PictureInPictureWindow, SearchDropdownSlot } from './slots';
import { useDmCalls } from './useDmCalls';
import { useHeaderSearch } from './useHeaderSearch';
import { pause, useLifetimeTimers } from './lifetimeTimers';
import './AppShell.css';

export type { MobilePane, ShellView } from './navigation';
export type { SortOrder } from './useHeaderSearch';

/** A call started from a user's name is joined this long after its direct message opened. */
export const CALL_AFTER_OPEN_MS = 500;

// The emoji dialog of the server settings refuses the names of the built-in emoji.
provideBuiltinEmojiNames(BUILTIN_EMOJIS.map((emoji) => emoji.name));

/**
 * Shared constants rather than inline literals: a fresh [] on each render would change the
 * identity of channels, and the default-channel effect that depends on it would run again after
 * every render while the query is unanswered.
 */
const EMPTY_CHANNELS: Channel[] = [];
const EMPTY_CATEGORIES: Category[] = [];
const EMPTY_DMS: DmChannel[] = [];

/** The signed-in layout of "/chat". */
export function AppShell() {
  const session = useSession();
  // The session check sits in this outer component so that the many hooks of SignedInShell are
  // never skipped by an early return, and so that its code can read the session without null
  // checks.
  if (!session) {
    return (
      <div className="app-container">
        <div className="app-shell-loading" role="status">
          Loading...
        </div>
      </div>
    );
  }
  return (
    <PresenceProvider userId={session.userId}>
      <SignedInShell session={session} />
    </PresenceProvider>
  );
}

/** Ctrl+K focuses the search box, Ctrl+Shift+M toggles mute (the shared keybinding table). */
function useGlobalKeys(focusSearch: () => void): void {
  const { toggleMute } = useVoiceActions();
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const command = keybindingCommand(event);
      if (!command) return;
      // Runs only for keys that map to a command, so other keystrokes keep their normal browser
      // behaviour.
      event.preventDefault();
      // Whatever command is not focusSearch ends up toggling mute, so a further entry in the
      // keybinding table needs its own branch here.
      if (command === 'focusSearch') focusSearch();
      else toggleMute();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [toggleMute, focusSearch]);
}

function SignedInShell({ session }: { session: Session }) {
  const { userId, username } = session;
  const { crypto, settings } = usePlatform();
  const client = useBackendClient();
  const voice = useVoiceState();
  const isMobile = useIsMobile();
  const { ToastContainer } = useToasts();
  const timers = useLifetimeTimers();

  // The initializer runs on the first render only, so the stored view is read once; from then on
  // the reducer is the source and the effect below merely saves what it holds.
  const [nav, dispatch] = useReducer(navigationReducer, userId, (id: string) =>
    initialNavigation(viewFromPref(getUserPref<unknown>(id, 'lastView', 'server'))),
  );
  const search = useHeaderSearch(userId, settings);

  // Live data of the community.
  const channelList = useLiveQuery(api.channels.list, {});
  const categoryList = useLiveQuery(api.categories.list, {});
  // The raw query results stay in their own variables because undefined means unanswered while an
  // empty array means truly empty; the loading flags further down depend on that difference.
  const channels = channelList ?? EMPTY_CHANNELS;
  const categories = categoryList ?? EMPTY_CATEGORIES;
  const serverSettings = useLiveQuery(api.serverSettings.get, {});
  const keyRows = useLiveQuery(api.channelKeys.getKeysForUser, { userId });
  const dmList = useLiveQuery(api.dms.listDMs, { userId });
  const dmChannels = dmList ?? EMPTY_DMS;

  const channelKeys = useChannelKeyMap(crypto, session.keys.privateKey, keyRows);
  const { serverName, iconUrl } = resolveServerSettings(serverSettings);

  // Whether the window is narrow, for handlers that run after a pause.
  const narrow = useRef(isMobile);
  // Mirrors the width into a ref so callbacks with empty dependency lists see the current value.
  // openDM awaits the backend, and the window may be resized before it dispatches.
  useEffect(() => {
    narrow.current = isMobile;
  }, [isMobile]);

  // Default channel: the last one used when it still exists, else the first text channel.
  useEffect(() => {
    // An active channel is never replaced here, and an empty list means waiting: channels is a
    // dependency, so the choice is tried again once the query delivers.
    if (nav.activeChannel || channels.length === 0) return;
    const pick = pickDefaultChannel(channels, getUserPref<unknown>(userId, 'lastActiveChannel', null));
    if (pick) dispatch({ type: 'defaultChannel', channelId: pick });
  }, [channels, nav.activeChannel, userId]);

  useEffect(() => {
    // A null channel is not saved. At mount nothing is active yet, and writing that null would
    // erase the remembered channel before the effect above could use it.
    if (nav.activeChannel) setUserPref(userId, 'lastActiveChannel', nav.activeChannel, settings);
  }, [nav.activeChannel, userId, settings]);

  useEffect(() => {
    setUserPref(userId, 'lastView', nav.view, settings);
  }, [nav.view, userId, settings]);

  // dispatch and the ref keep their identity for the life of the component, so these three
  // callbacks need no dependencies and stay the same across renders.
  const onSelectChannel = useCallback(
    (channelId: string | null) => dispatch({ type: 'selectChannel', channelId, narrow: narrow.current }),
    [],
  );
  const onViewChange = useCallback(
    (view: 'server' | 'me') => dispatch({ type: 'changeView', view, narrow: narrow.current }),
    [],
  );
  const setActiveDMChannel = useCallback(
    (dm: OpenDm | null) => dispatch({ type: 'selectDm', dm, narrow: narrow.current }),
    [],
  );

  /** Opens (creating and keying it when new) the direct message with a user; answers it, or null on failure. */
  const openDM = useCallback(
    async (targetUserId: string, targetUsername: string): Promise<OpenDm | null> => {
      // Read at call time from the account storage; without a user id nothing is sent to the
      // backend.
      const me = readUserId();
      if (!me) return null;
      try {
        const { channelId, created } = await client.mutation(api.dms.openDM, { userId: me, targetUserId });
        // Only a newly created channel has its key distributed, and this is awaited before the
        // dispatch so that the conversation is not shown until distribution has finished. A
        // rejection at either await lands in the catch, which leaves navigation untouched and
        // answers null.
        if (created) await distributeDmKey(client, crypto, channelId, [me, targetUserId]);
        const dm: OpenDm = { channel_id: channelId, other_username: targetUsername };
        dispatch({ type: 'dmOpened', dm, narrow: narrow.current });
        return dm;
      } catch (error) {
        log.error('Error opening DM:', error);
        return null;
      }
    },
    [client, crypto],
  );
  const onOpenDM = useCallback(
    (targetUserId: string, targetUsername: string) => void openDM(targetUserId, targetUsername),
    [openDM],
  );

  // A conversation can remain selected while the server view is showing; the call hook then gets
  // null instead of that conversation.
  const dm = nav.view === 'me' ? nav.activeDMChannel : null;
  const calls = useDmCalls({
    dm,
    dmChannels,
    userId,
    username,
    signingKey: session.keys.signingKey,
    channelKeys,
    crypto,
  });
  const { joinDMCall } = calls;

  const onStartCallWithUser = useCallback(
    (targetUserId: string, targetUsername: string) => {
      // Passes the opened conversation explicitly, because dm in this closure still belongs to the
      // render in which the call was started. If opening failed, neither the pause nor the join
      // happens; otherwise the join follows 500 ms after openDM resolves.
      void (async () => {
        const opened = await openDM(targetUserId, targetUsername);
        if (!opened) return;
        await pause(timers(), CALL_AFTER_OPEN_MS);
        await joinDMCall(opened);
      })();
    },
    [openDM, joinDMCall, timers],
  );

  /** Shows a conversation by its channel id, a direct message of the list or a community channel. */
  const openConversation = (channelId: string, messageId?: string) =>
    dispatch({ type: 'openConversation', channelId, dmChannels, messageId });

  const onJumpToMessage = (channelId: string, messageId: string) => {
    openConversation(channelId, messageId);
    search.closeResults();
  };

  // The floating stream window shows while a watched stream is not on screen; its
  // way back opens the room the voice session is in.
  const activeRecord = nav.activeChannel ? channels.find((channel) => channel._id === nav.activeChannel) : undefined;
  // Example: in the server view with voice channel "v1" active and the voice session also in "v1",
  // the stream counts as on screen. Selecting a text channel makes this false, and the floating
  // window appears if a stream is being watched. In the "me" view only calls.inCall decides.
  const streamOnScreen =
    (nav.view === 'server' && activeRecord?.type === 'voice' && nav.activeChannel === voice.activeChannelId) ||
    (nav.view === 'me' && calls.inCall);
  const showPictureInPicture = !!voice.watchingStreamOf && !streamOnScreen;
  const onGoBackToStream = () => {
    // Without a voice room there is nowhere to return to, so the click does nothing.
    if (voice.activeChannelId) openConversation(voice.activeChannelId);
  };

  useGlobalKeys(search.focusInput);

  // A reload while the backend is away leaves the channel list unanswered: loading, not an empty community.
  const channelsLoading = channelAreaLoading(channelList, nav.activeChannel, () =>
    getUserPref<unknown>(userId, 'lastActiveChannel', null),
  );

  // A wide window shows both panes whatever mobilePane holds; a narrow one shows at most one,
  // since the two tests compare it with different values.
  const showSidebar = !isMobile || nav.mobilePane === 'sidebar';
  const showMain = !isMobile || nav.mobilePane === 'chat';

  // The stream window and the search dropdown come from slots and are rendered only when their
  // slot holds a component; the dropdown also needs a wide window. The sidebar counts as loading
  // until both channels and categories have answered, whereas the main area uses the separate
  // channelsLoading.
  return (
    <div className={'app-container' + (isMobile ? ' is-mobile' : '')}>
      {showSidebar && (
        <Sidebar
          channels={channels}
          categories={categories}
          channelsLoading={channelList === undefined || categoryList === undefined}
          activeChannel={nav.activeChannel}
          onSelectChannel={onSelectChannel}
          username={username}
          channelKeys={channelKeys}
          view={nav.view}
          onViewChange={onViewChange}
          onOpenDM={onOpenDM}
          activeDMChannel={nav.activeDMChannel}
          setActiveDMChannel={setActiveDMChannel}
          dmChannels={dmChannels}
          dmChannelsLoaded={dmList !== undefined}
          userId={userId}
          serverName={serverName}
          serverIconUrl={iconUrl}
          isMobile={isMobile}
          onStartCallWithUser={onStartCallWithUser}
        />
      )}
      {showMain && (
        <main className="main-area">
          <MainArea
            nav={nav}
            dispatch={dispatch}
            channels={channels}
            channelsLoading={channelsLoading}
            channelKeys={channelKeys}
            userId={userId}
            username={username}
            serverName={serverName}
            isMobile={isMobile}
            search={search}
            calls={calls}
            room={voice.room}
            onOpenDM={onOpenDM}
            onStartCallWithUser={onStartCallWithUser}
            onJumpToMessage={onJumpToMessage}
          />
        </main>
      )}
      {showPictureInPicture && PictureInPictureWindow && <PictureInPictureWindow onGoBackToStream={onGoBackToStream} />}
      {search.dropdownOpen && !isMobile && SearchDropdownSlot && (
        <SearchDropdownSlot
          visible={search.dropdownOpen}
          searchText={search.query}
          channels={channels}
          searchHistory={search.history}
          onSelectFilter={search.selectFilter}
          onSelectHistoryItem={search.selectHistoryItem}
          onClearHistory={search.clearHistory}
          onClearHistoryItem={search.clearHistoryItem}
          anchorRef={search.inputRef}
          onClose={search.closeDropdown}
        />
      )}
      <ToastContainer />
    </div>
  );
}
