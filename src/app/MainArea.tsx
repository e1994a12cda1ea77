// What the signed-in layout shows right of the sidebar: a direct message (with
// its call), the friends page, a voice channel's stage, a text channel, or the
// welcome text when the community has no channel to open (a spinner while the
// channel list has not answered).
import { useMemo, useRef, type Dispatch, type ReactNode } from 'react';
import type { ChannelKeyMap } from '../accounts';
import { ChatHeader, ChatView } from '../chat';
import { UserProfilePopup } from '../community';
import type { Channel } from '../frame/records';
import { Spinner } from '../ui';
import { DMCallIdleStage, DMCallStage, IncomingCallOverlay } from './dmCalls';
import type { NavigationAction, NavigationState } from './navigation';
import { FriendsPage, MemberListSlot, SearchResultsPanel, VoiceStage, type SearchResultsSlotProps } from './slots';
import type { DmCalls } from './useDmCalls';
import type { HeaderSearch } from './useHeaderSearch';

// The header's members button, which a direct message does not have.
const noMembersToggle = () => undefined;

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

/**
 * Used by the friends and voice panes, which render no ChatHeader; the chat panes hand
 * onMobileBack to ChatHeader instead. Neither caller shows it unless isMobile is set, so the
 * component does no such check itself.
 */
function MobileHeader({ onBack, children }: { onBack: () => void; children: ReactNode }) {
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

export interface MainAreaProps {
  nav: NavigationState;
  dispatch: Dispatch<NavigationAction>;
  channels: Channel[];
  /** The channel list has not answered yet (or its default channel is not open yet). */
  channelsLoading: boolean;
  /**
   * Looked up by channel id for both direct messages and text channels. An id without an entry
   * gives ChatView an undefined channelKey, so the chat can be on screen before its key is known.
   */
  channelKeys: ChannelKeyMap;
  userId: string;
  username: string;
  serverName: string;
  isMobile: boolean;
  search: HeaderSearch;
  /**
   * Drives the call panels of a direct message and also supplies voiceStates to the stage of an
   * ordinary voice channel.
   */
  calls: DmCalls;
  /** The voice session's media room, for the stages. */
  room: unknown;
  onOpenDM: (userId: string, username: string) => void;
  onStartCallWithUser: (userId: string, username: string) => void;
  onJumpToMessage: (channelId: string, messageId: string) => void;
}

/**
 * Picks one pane through a chain of early returns, so the order of the tests is the priority: an
 * open direct message, the rest of the "me" view, a voice channel, a text channel, then loading or
 * welcome. Hooks have to stay above the first return, or their number would change from one pane
 * to the next and React would fail.
 */
export function MainArea(props: MainAreaProps) {
  const { nav, dispatch, channels, channelKeys, userId, username, isMobile, search, calls, room, onOpenDM } = props;
  // Attached to the content box of the direct message branch and handed to DMCallStage as its
  // container. In the other panes it is attached to nothing and holds null.
  const chatContentRef = useRef<HTMLDivElement | null>(null);
  // Stable, so that the chat view's effects do not run again on every render here.
  const { onMobileBack, togglePinned, closePinned, toggleMembers, onClearJumpToMessage } = useMemo(
    () => ({
      onMobileBack: () => dispatch({ type: 'mobileBack' }),
      togglePinned: () => dispatch({ type: 'togglePinned' }),
      closePinned: () => dispatch({ type: 'closePinned' }),
      toggleMembers: () => dispatch({ type: 'toggleMembers' }),
      onClearJumpToMessage: () => dispatch({ type: 'clearJump' }),
    }),
    [dispatch],
  );
  // Rebuilt on each render so that it calls joinDMCall of the current calls object. The header
  // button, the ringing overlay and the idle stage share it; void drops the promise because click
  // handlers do not wait for the result.
  const joinCall = () => void calls.joinDMCall();

  // Shared by the direct message and text channel panes. The direct message pane adds isDM and its
  // channel id on top.
  const resultsProps: SearchResultsSlotProps = {
    visible: search.resultsVisible,
    onClose: search.closeResults,
    channels,
    onJumpToMessage: props.onJumpToMessage,
    query: search.query,
    sortOrder: search.sortOrder,
    onSortChange: search.setSortOrder,
  };
  // Spread last into both ChatViews, so a key added here would override a prop of the same name
  // written out there. The view's onTogglePinned dispatches closePinned, while the header's prop
  // of that name dispatches togglePinned.
  const chatProps = {
    username,
    userId,
    onOpenDM,
    showPinned: nav.showPinned,
    onTogglePinned: closePinned,
    jumpToMessageId: nav.jumpToMessageId,
    onClearJumpToMessage,
    ProfilePopup: UserProfilePopup,
  };

  // A direct message counts just while the view is "me"; one still recorded in the navigation
  // state is ignored in any other view.
  const dm = nav.view === 'me' ? nav.activeDMChannel : null;
  if (dm) {
    // Who sees which call panel: with callActive true and inCall false, ringingHere true gives the
    // incoming overlay and ringingHere false gives the idle stage with its join action. Once
    // inCall is true the idle stage goes and the full call stage appears.
    const { callActive, inCall, incomingCall, ringingHere } = calls;
    // The chat gives way to an expanded stage during a call the user has joined. If stageExpanded
    // is still true after the call ends, inCall is false, so !(false && true) is true and the chat
    // is back. Hiding it unmounts ChatView and the search panel, so their local state is lost.
    const showChat = !(inCall && calls.stageExpanded);
    return (
      <div className="chat-container">
        <ChatHeader
          channelName={dm.other_username}
          channelType="dm"
          onToggleMembers={noMembersToggle}
          showMembers={false}
          onTogglePinned={togglePinned}
          isMobile={isMobile}
          onMobileBack={onMobileBack}
          onStartCall={joinCall}
          isDMCallActive={callActive}
          {...search.box}
        />
        <div className={'chat-content' + (callActive || inCall ? ' with-call' : '')} ref={chatContentRef}>
          {ringingHere && incomingCall && (
            <IncomingCallOverlay
              callerUsername={incomingCall.callerUsername}
              callerAvatarUrl={incomingCall.callerAvatarUrl}
              onJoin={joinCall}
              onReject={calls.reject}
            />
          )}
          {callActive && !inCall && !ringingHere && (
            <DMCallIdleStage dm={dm} incoming={incomingCall} onJoin={joinCall} />
          )}
          {inCall && (
            <DMCallStage
              expanded={calls.stageExpanded}
              onToggleExpanded={calls.toggleStageExpanded}
              heightPercent={calls.stagePercent}
              onResize={calls.setStagePercent}
              containerRef={chatContentRef}
            >
              {VoiceStage && (
                <VoiceStage
                  room={room}
                  channelId={dm.channel_id}
                  voiceStates={calls.voiceStates}
                  channelName={dm.other_username}
                />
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
                showMembers={false}
                {...chatProps}
              />
              {SearchResultsPanel && <SearchResultsPanel {...resultsProps} isDM dmChannelId={dm.channel_id} />}
            </div>
          )}
        </div>
      </div>
    );
  }

  // Reached in the "me" view when no direct message is open. FriendsPage is tested before use, as
  // are the other slots, so an empty slot leaves a gap in the pane and does not break the render.
  if (nav.view === 'me') {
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

  const activeChannel = nav.activeChannel;
  // The record is undefined while the list lacks the open channel. The voice test below then fails
  // and the text pane is used, so that pane must cope without a record.
  const record = activeChannel ? channels.find((channel) => channel._id === activeChannel) : undefined;
  if (activeChannel && record?.type === 'voice') {
    return (
      <div className="chat-container voice-channel-view">
        {isMobile && (
          <MobileHeader onBack={onMobileBack}>
            <SpeakerMark />
            <span className="mobile-pane-title">{record.name}</span>
          </MobileHeader>
        )}
        {VoiceStage && (
          <VoiceStage room={room} channelId={activeChannel} voiceStates={calls.voiceStates} channelName={record.name} />
        )}
      </div>
    );
  }

  if (activeChannel) {
    // With no record the id stands in for the name: an activeChannel of "c7" missing from the list
    // is titled "c7", and its topic is undefined.
    const name = record?.name ?? activeChannel;
    // On mobile the member list stays hidden whatever the navigation state says. That state is not
    // altered, so a list that was switched on shows again when isMobile turns false.
    const showMembers = nav.showMembers && !isMobile;
    return (
      <div className="chat-container">
        <ChatHeader
          channelName={name}
          channelType="text"
          channelTopic={record?.topic}
          onToggleMembers={toggleMembers}
          showMembers={showMembers}
          onTogglePinned={togglePinned}
          serverName={props.serverName}
          isMobile={isMobile}
          onMobileBack={onMobileBack}
          {...search.box}
        />
        <div className="chat-content">
          {/* One view for every channel: it starts afresh by itself when the channel changes. */}
          <ChatView
            channelId={activeChannel}
            channelName={name}
            channelType="text"
            channelKey={channelKeys[activeChannel]}
            showMembers={showMembers}
            onToggleMembers={toggleMembers}
            {...chatProps}
          />
          {MemberListSlot && (
            <MemberListSlot
              channelId={activeChannel}
              visible={showMembers}
              userId={userId}
              onOpenDM={onOpenDM}
              onStartCallWithUser={props.onStartCallWithUser}
            />
          )}
          {SearchResultsPanel && <SearchResultsPanel {...resultsProps} />}
        </div>
      </div>
    );
  }

  // Tested after the open channel, so a channel that is already chosen renders without waiting for
  // the list. Moving this test up would put the spinner over a usable chat.
  if (props.channelsLoading) {
    return (
      <div className="main-area-loading">
        <Spinner label="Loading channels" size="large" />
      </div>
    );
  }

  // Needs both no open channel and a finished load; without the loading test above, the
  // empty-community text would flash at start-up.
  return (
    <div className="welcome-view">
      <h2>Welcome to {props.serverName}</h2>
      <p>No channels found.</p>
      <p>
        Click the <strong>+</strong> in the sidebar to create your first encrypted channel.
      </p>
    </div>
  );
}
