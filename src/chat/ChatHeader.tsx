/*
 * Turns the values of the open channel into a row of marks, buttons and a search box, and hands
 * the user's actions back through the caller's handlers. The channel type and the narrow-layout
 * flag decide which parts are drawn. The search box is controlled: typed text leaves through the
 * change handler and shows only once the caller passes it back as the query. Whether the search
 * counts as active is likewise the caller's decision and affects only the look of the box.
 */
import type { KeyboardEvent, Ref } from 'react';
import { Tooltip } from '../ui/Tooltip';
import './ChatHeader.css';

export interface ChatHeaderProps {
  channelName: string;
  channelType: 'text' | 'dm';
  /**
   * Shown only for a text channel in the wide layout. Null, undefined and empty text all leave out
   * the topic together with its divider.
   */
  channelTopic?: string | null;
  showMembers: boolean;
  onToggleMembers: () => void;
  onTogglePinned: () => void;
  serverName?: string | null;
  isMobile: boolean;
  /**
   * Without this handler the narrow layout draws no back button.
   */
  onMobileBack?: () => void;
  /**
   * Called both to start a call and to join a running one. The caller tells the two apart, since
   * the button passes no argument.
   */
  onStartCall?: () => void;
  isDMCallActive?: boolean;
  searchQuery?: string;
  onSearchQueryChange?: (text: string) => void;
  onSearchSubmit?: () => void;
  onSearchFocus?: () => void;
  /**
   * Called for Escape only. Clicking elsewhere or tabbing away does not call it, so a caller that
   * must close something on those has to watch for them itself.
   */
  onSearchBlur?: () => void;
  /**
   * Receives the wrapper around the input, mark and clear button. It is attached only in the wide
   * layout, so it holds no element while the header is narrow.
   */
  searchInputRef?: Ref<HTMLDivElement>;
  /**
   * Widens the input from 214 to 240 pixels and adds the active class. It neither opens nor closes
   * anything.
   */
  searchActive?: boolean;
}

const CALL_ACTIVE_COLOR = '#3ba55c';

/**
 * The drawing is hidden from assistive technology, so a button that holds just an icon needs its
 * own aria-label. Without a color the icon takes the text color of its surroundings, which lets
 * the style sheet restyle it, for example on hover.
 */
function Icon({ path, color }: { path: string; color?: string }) {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path fill={color ?? 'currentColor'} d={path} />
    </svg>
  );
}

/**
 * Path data drawn for the 24 by 24 view box of Icon. A path made for another box size would come
 * out cropped or too small.
 */
const ICONS = {
  back: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
  threads:
    'M5.43 21a.997.997 0 0 1-.98-1.2l.76-3.8H3a1 1 0 0 1 0-2h2.61l1.2-6H4a1 1 0 0 1 0-2h3.21l.8-3.99a1 1 0 0 1 1.96.4L9.25 6h5.6l.8-3.99a1 1 0 0 1 1.96.4L16.89 6H20a1 1 0 0 1 0 2h-3.51l-1.2 6H19a1 1 0 0 1 0 2h-4.11l-.8 4a1 1 0 1 1-1.96-.4l.72-3.6h-5.6l-.8 4c-.1.47-.52.8-.98.8zm3.42-13-1.2 6h5.6l1.2-6h-5.6z',
  call: 'M6.62 10.79a15.05 15.05 0 0 0 6.59 6.59l2.2-2.2a1 1 0 0 1 1.02-.24c1.12.37 2.33.57 3.57.57a1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1.02l-2.2 2.2z',
  pin: 'M16 3a1 1 0 0 1 .7 1.7L15.4 6l2.6 5.2 1.3-1.3a1 1 0 0 1 1.4 1.4l-3.5 3.5 3.5 3.5a1 1 0 0 1-1.4 1.4L15.8 16.2l-3.5 3.5a1 1 0 0 1-1.4-1.4l1.3-1.3L7 14.4 5.7 15.7a1 1 0 0 1-1.4-1.4L11 7.6 12.3 6.3A1 1 0 0 1 13 6h.6l1.7-1.7A1 1 0 0 1 16 3z',
  members:
    'M14 8.01c0 2.21-1.79 4-4 4s-4-1.79-4-4 1.79-4 4-4 4 1.79 4 4zm-4 6c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4zm8-6.01c0 1.66-1.34 3-3 3-.35 0-.68-.07-1-.18A5.99 5.99 0 0 0 15.03 5c1.66.01 2.97 1.35 2.97 3zm1.55 6.6C21.36 15.33 22 16.6 22 18v2h-2v-2c0-1.17-.68-2.36-2.2-3.2.6-.06 1.18-.14 1.75-.2z',
  bell: 'M18 9V14C18 15.657 19.344 17 21 17V18H3V17C4.656 17 6 15.657 6 14V9C6 5.686 8.686 3 12 3C15.314 3 18 5.686 18 9ZM11.9999 21C10.5239 21 9.24394 20.19 8.55194 19H15.4479C14.7559 20.19 13.4759 21 11.9999 21Z',
  search:
    'M21.707 20.293 16.314 14.9A7.928 7.928 0 0 0 18 10c0-4.411-3.589-8-8-8s-8 3.589-8 8 3.589 8 8 8a7.928 7.928 0 0 0 4.9-1.686l5.393 5.393 1.414-1.414zM10 16c-3.309 0-6-2.691-6-6s2.691-6 6-6 6 2.691 6 6-2.691 6-6 6z',
  clear: 'M18.4 4 12 10.4 5.6 4 4 5.6 10.4 12 4 18.4 5.6 20 12 13.6 18.4 20 20 18.4 13.6 12 20 5.6z',
};

/** The bar above an open text channel or direct message. It holds no state of its own. */
export function ChatHeader({
  channelName,
  channelType,
  channelTopic,
  showMembers,
  onToggleMembers,
  onTogglePinned,
  serverName,
  isMobile,
  onMobileBack,
  onStartCall,
  isDMCallActive = false,
  searchQuery = '',
  onSearchQueryChange,
  onSearchSubmit,
  onSearchFocus,
  onSearchBlur,
  searchInputRef,
  searchActive = false,
}: ChatHeaderProps) {
  const isDM = channelType === 'dm';
  const showTopic = !isDM && !isMobile && !!channelTopic;
  // Also serves as the input's accessible name. A missing or empty server name gives "Search
  // Server", and a direct message just gives "Search".
  const placeholder = isDM ? 'Search' : `Search ${serverName ? serverName : 'Server'}`;

  // Other keys pass through untouched, so typing and cursor movement work as usual. Enter sends no
  // text along: the caller submits the query it already holds.
  const onSearchKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      onSearchSubmit?.();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      // The handler runs while the input still has the focus, which is given up just after.
      onSearchBlur?.();
      event.currentTarget.blur();
    }
  };

  // The narrow layout keeps the mark, the name and the pins, plus a back button when it has a
  // handler. In the wide layout the call button belongs to direct messages, and threads and
  // members to text channels. The clear button exists only while there is text and reports an
  // empty string through the same handler as typing, so a caller sees clearing as an ordinary
  // edit.
  return (
    <div className="chat-header">
      <div className="chat-header-left">
        {isMobile && onMobileBack && (
          <button type="button" className="chat-header-back" aria-label="Back" onClick={onMobileBack}>
            <Icon path={ICONS.back} />
          </button>
        )}
        <span className="chat-header-mark" aria-hidden="true">
          {isDM ? '@' : '#'}
        </span>
        <span className="chat-header-name">{channelName}</span>
        {showTopic && (
          <>
            <span className="chat-header-divider" />
            <span className="chat-header-topic" title={channelTopic ?? undefined}>
              {channelTopic}
            </span>
          </>
        )}
      </div>
      <div className="chat-header-right">
        {!isDM && !isMobile && (
          <Tooltip text="Threads" position="bottom">
            <button type="button" className="chat-header-button" aria-label="Threads">
              <Icon path={ICONS.threads} />
            </button>
          </Tooltip>
        )}
        {isDM && !isMobile && (
          <Tooltip text={isDMCallActive ? 'Join Call' : 'Start Call'} position="bottom">
            <button
              type="button"
              className={'chat-header-button' + (isDMCallActive ? ' active' : '')}
              aria-label={isDMCallActive ? 'Join Call' : 'Start Call'}
              onClick={() => onStartCall?.()}
            >
              <Icon path={ICONS.call} color={isDMCallActive ? CALL_ACTIVE_COLOR : undefined} />
            </button>
          </Tooltip>
        )}
        <Tooltip text="Pinned Messages" position="bottom">
          <button type="button" className="chat-header-button" aria-label="Pinned Messages" onClick={onTogglePinned}>
            <Icon path={ICONS.pin} />
          </button>
        </Tooltip>
        {!isDM && !isMobile && (
          <Tooltip text={showMembers ? 'Hide Members' : 'Show Members'} position="bottom">
            <button
              type="button"
              className={'chat-header-button' + (showMembers ? ' active' : '')}
              aria-label={showMembers ? 'Hide Members' : 'Show Members'}
              onClick={onToggleMembers}
            >
              <Icon path={ICONS.members} />
            </button>
          </Tooltip>
        )}
        {!isMobile && (
          <Tooltip text="Notification Settings" position="bottom">
            <button type="button" className="chat-header-button" aria-label="Notification Settings">
              <Icon path={ICONS.bell} />
            </button>
          </Tooltip>
        )}
        {!isMobile && (
          <div className={'chat-header-search' + (searchActive ? ' active' : '')} ref={searchInputRef}>
            <span className="chat-header-search-mark" aria-hidden="true">
              <Icon path={ICONS.search} />
            </span>
            <input
              type="text"
              className="chat-header-search-input"
              style={{ width: searchActive ? 240 : 214 }}
              placeholder={placeholder}
              aria-label={placeholder}
              value={searchQuery ?? ''}
              onChange={(event) => onSearchQueryChange?.(event.target.value)}
              onFocus={() => onSearchFocus?.()}
              onKeyDown={onSearchKeyDown}
            />
            {searchQuery ? (
              <button
                type="button"
                className="chat-header-search-clear"
                aria-label="Clear search"
                onClick={() => onSearchQueryChange?.('')}
              >
                <Icon path={ICONS.clear} />
              </button>
            ) : null}
          </div>
        )}
      </div>
    </div>
  );
}
