// What the signed-in layout shows: the view, the open channel or direct message,
// the side panels and, on a narrow window, which pane. One reducer holds every rule.
import type { DmChannel, OpenDm } from '../frame/records';

export type ShellView = 'server' | 'me';
export type MobilePane = 'sidebar' | 'chat';

export interface NavigationState {
  view: ShellView;
  /** The open community channel. */
  activeChannel: string | null;
  /** The open direct message (shown in view "me"). */
  activeDMChannel: OpenDm | null;
  showMembers: boolean;
  showPinned: boolean;
  /** On a narrow window, the one pane shown. */
  mobilePane: MobilePane;
  /** A message the chat view is to scroll to. */
  jumpToMessageId: string | null;
}

export type NavigationAction =
  /** A channel chosen in the sidebar; null lets the default rule choose again. */
  | { type: 'selectChannel'; channelId: string | null; narrow: boolean }
  | { type: 'changeView'; view: ShellView; narrow: boolean }
  /** A direct message chosen in the sidebar, or none. */
  | { type: 'selectDm'; dm: OpenDm | null; narrow: boolean }
  /** A direct message that has just been opened (or created) for a user. */
  | { type: 'dmOpened'; dm: OpenDm; narrow: boolean }
  /** The channel to show while none is active (the remembered one, or the first text channel). */
  | { type: 'defaultChannel'; channelId: string }
  /**
   * Shows a conversation by its channel id: the direct message of the list with
   * that id in view "me", else the community channel in view "server"; with a
   * message id, the chat view is asked to scroll to that message.
   */
  | { type: 'openConversation'; channelId: string; dmChannels: readonly DmChannel[]; messageId?: string }
  | { type: 'mobileBack' }
  | { type: 'toggleMembers' }
  | { type: 'togglePinned' }
  | { type: 'closePinned' }
  | { type: 'clearJump' };

export function initialNavigation(view: ShellView): NavigationState {
  return {
    view,
    activeChannel: null,
    activeDMChannel: null,
    showMembers: true,
    showPinned: false,
    mobilePane: 'sidebar',
    jumpToMessageId: null,
  };
}

/** A remembered view: only "me" or "server" (the default). */
export function viewFromPref(value: unknown): ShellView {
  return value === 'me' ? 'me' : 'server';
}

export function navigationReducer(state: NavigationState, action: NavigationAction): NavigationState {
  switch (action.type) {
    case 'selectChannel':
      return {
        ...state,
        activeChannel: action.channelId,
        showPinned: false,
        mobilePane: action.narrow ? 'chat' : state.mobilePane,
      };
    case 'changeView':
      return { ...state, view: action.view, mobilePane: action.narrow ? 'sidebar' : state.mobilePane };
    case 'selectDm':
      return {
        ...state,
        activeDMChannel: action.dm,
        mobilePane: action.dm && action.narrow ? 'chat' : state.mobilePane,
      };
    case 'dmOpened':
      return {
        ...state,
        activeDMChannel: action.dm,
        view: 'me',
        mobilePane: action.narrow ? 'chat' : state.mobilePane,
      };
    case 'defaultChannel':
      return state.activeChannel ? state : { ...state, activeChannel: action.channelId };
    case 'openConversation': {
      const dm = action.dmChannels.find((entry) => entry.channel_id === action.channelId);
      const next: NavigationState = dm
        ? { ...state, activeDMChannel: dm, view: 'me' }
        : { ...state, activeChannel: action.channelId, view: 'server' };
      if (action.messageId !== undefined) next.jumpToMessageId = action.messageId;
      return next;
    }
    case 'mobileBack':
      return { ...state, mobilePane: 'sidebar' };
    case 'toggleMembers':
      return { ...state, showMembers: !state.showMembers };
    case 'togglePinned':
      return { ...state, showPinned: !state.showPinned };
    case 'closePinned':
      return state.showPinned ? { ...state, showPinned: false } : state;
    case 'clearJump':
      return state.jumpToMessageId === null ? state : { ...state, jumpToMessageId: null };
  }
}

/** The channel the layout opens on: the remembered one while it exists, else the first text channel. */
export function pickDefaultChannel(
  channels: readonly { _id: string; type: string }[],
  remembered: unknown,
): string | null {
  if (typeof remembered === 'string' && channels.some((channel) => channel._id === remembered)) return remembered;
  return channels.find((channel) => channel.type === 'text')?._id ?? null;
}

/**
 * Whether the channel area is still loading rather than empty: the channel list has
 * not answered (undefined), or no channel is open yet while the list holds one that
 * the default choice is about to open. Only an answered list with nothing to open
 * shows the welcome text.
 */
export function channelAreaLoading(
  channels: readonly { _id: string; type: string }[] | undefined,
  activeChannel: string | null,
  remembered: () => unknown,
): boolean {
  if (channels === undefined) return true;
  if (activeChannel || channels.length === 0) return false;
  return pickDefaultChannel(channels, remembered()) !== null;
}
