// The suggestions under the header's search box: filter keys, values for the filter
// being typed, and the search history. The shell owns the text and decides what a
// choice does.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { Channel, MemberSummary } from '../frame/records';
import {
  SEARCH_FILTER_OPTIONS,
  dropdownContent,
  dropdownPosition,
  type FilterName,
  type SearchOptionIconType,
} from './dropdownRules';
import { nextMenuIndex } from '../ui';
import { searchAvatarColor } from './resultFormat';
import './search.css';

/**
 * The parent controls everything here, including visibility and text. A choice is only reported
 * through the callbacks, so the list changes when the parent passes new props.
 */
export interface SearchDropdownProps {
  visible: boolean;
  searchText: string;
  channels: Channel[];
  members: MemberSummary[];
  searchHistory: readonly string[];
  /**
   * The prefix comes without its colon. The value is left out when the user picks a filter key and
   * given when they pick a user, a channel or a has value.
   */
  onSelectFilter: (prefix: FilterName, value?: string) => void;
  onSelectHistoryItem: (text: string) => void;
  onClearHistory: () => void;
  /**
   * The index counts positions in searchHistory exactly as passed in, so the parent must remove
   * from a list in that same order.
   */
  onClearHistoryItem: (index: number) => void;
  /**
   * Must point to an element that contains the search input: it sets the position, its presses do
   * not close the dropdown, its key events are listened to, and focus returns to the input inside
   * it.
   */
  anchorRef: { current: HTMLElement | null };
  onClose: () => void;
}

/**
 * The paths are drawn on a 24 by 24 grid and scaled to 16 pixels. Hiding the icon from assistive
 * technology keeps it out of the name of the button around it.
 */
function Svg({ children }: { children: ReactNode }) {
  return (
    <svg className="search-option-icon" width={16} height={16} viewBox="0 0 24 24" aria-hidden="true">
      {children}
    </svg>
  );
}

/**
 * Accepts any string; an unknown type draws nothing, so the row still works without an icon.
 */
export function SearchOptionIcon({ type }: { type: SearchOptionIconType | string }) {
  switch (type) {
    case 'user':
      return (
        <Svg>
          <path
            fill="currentColor"
            d="M12 12a5 5 0 1 0-5-5 5 5 0 0 0 5 5Zm0 2c-4.4 0-8 2.2-8 5v1h16v-1c0-2.8-3.6-5-8-5Z"
          />
        </Svg>
      );
    case 'at':
      return (
        <Svg>
          <path
            fill="currentColor"
            d="M12 2a10 10 0 1 0 4.6 18.9l-.9-1.8A8 8 0 1 1 20 12v1a2 2 0 0 1-4 0V7h-2v1a5 5 0 1 0 .9 7 4 4 0 0 0 7.1-2v-1A10 10 0 0 0 12 2Zm0 13a3 3 0 1 1 3-3 3 3 0 0 1-3 3Z"
          />
        </Svg>
      );
    case 'has':
      return (
        <Svg>
          <path
            fill="currentColor"
            d="M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8Zm0 2.5L17.5 8H14ZM8 13h8v2H8Zm0 4h8v2H8Z"
          />
        </Svg>
      );
    case 'date':
      return (
        <Svg>
          <path
            fill="currentColor"
            d="M19 4h-1V2h-2v2H8V2H6v2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2Zm0 16H5V9h14Z"
          />
        </Svg>
      );
    case 'pin':
      return (
        <Svg>
          <path fill="currentColor" d="M16 3H8v2h1v6l-3 3v2h5v6h2v-6h5v-2l-3-3V5h1Z" />
        </Svg>
      );
    case 'channel':
      return (
        <span className="search-option-hash" aria-hidden="true">
          #
        </span>
      );
    default:
      return null;
  }
}

function ClockIcon() {
  return (
    <Svg>
      <path fill="currentColor" d="M12 2a10 10 0 1 0 10 10A10 10 0 0 0 12 2Zm1 10.4 3.5 2.1-1 1.7L11 13V7h2Z" />
    </Svg>
  );
}

// A press inside the dropdown keeps the focus in the search box.
const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();

export function SearchDropdown(props: SearchDropdownProps) {
  const { visible, searchText, channels, members, searchHistory, anchorRef, onClose } = props;
  // Null until the first measurement, and the dropdown is rendered invisible until then. The last
  // value survives while the dropdown is hidden and is measured anew when it is shown again.
  const [position, setPosition] = useState<{ top: number; left: number; width: number } | null>(null);
  const ref = useRef<HTMLDivElement | null>(null);

  // A layout effect runs before the browser paints, so the dropdown does not flash at a missing or
  // outdated position. It also runs again when the text changes, in case the search box has moved
  // or changed size.
  useLayoutEffect(() => {
    const anchor = anchorRef.current;
    if (!visible || !anchor) return;
    // The rectangle is relative to the viewport, so the scroll offsets are passed along with it.
    // It is read afresh on each call because a resize can move the anchor.
    const place = () =>
      setPosition(dropdownPosition(anchor.getBoundingClientRect(), { x: window.scrollX, y: window.scrollY }));
    place();
    window.addEventListener('resize', place);
    return () => window.removeEventListener('resize', place);
  }, [visible, anchorRef, searchText]);

  useEffect(() => {
    if (!visible) return;
    const onPress = (event: MouseEvent) => {
      const target = event.target as Node | null;
      // Both elements need checking, because the dropdown is attached to the body and so is not a
      // DOM descendant of the anchor. The rows' own mousedown handler prevents only the default
      // action, so their presses still arrive here.
      if (target && (ref.current?.contains(target) || anchorRef.current?.contains(target))) return;
      onClose();
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [visible, anchorRef, onClose]);

  // From the search box, the down arrow moves into the suggestions.
  useEffect(() => {
    const anchor = anchorRef.current;
    if (!visible || !anchor) return;
    // A native listener on the anchor is needed because the input belongs to the parent. Key
    // presses inside the dropdown do not pass through the anchor in the DOM, so the two key
    // handlers do not both act on one press.
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'ArrowDown') return;
      // When nothing matches there is no button to focus, and the key keeps its normal effect in
      // the input.
      const first = ref.current?.querySelector<HTMLElement>('button');
      if (!first) return;
      event.preventDefault();
      first.focus();
    };
    anchor.addEventListener('keydown', onKey);
    return () => anchor.removeEventListener('keydown', onKey);
  }, [visible, anchorRef]);

  const content = useMemo(() => dropdownContent(searchText, members, channels), [searchText, members, channels]);

  /** Arrows move between the suggestions; Escape, or up from the first, goes back to the box. */
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // The buttons are collected on each key press because the suggestions change with the text.
    // All of them are stops, in document order: after the filter keys come Clear, then each
    // history entry followed by its remove button.
    const items = [...(ref.current?.querySelectorAll<HTMLElement>('button') ?? [])];
    const current = items.indexOf(document.activeElement as HTMLElement);
    const backToBox = () => anchorRef.current?.querySelector<HTMLElement>('input')?.focus();
    // Up from index 0 must be caught before the general movement rule below, so that it leaves the
    // list for the input.
    if (event.key === 'Escape' || (event.key === 'ArrowUp' && current === 0)) {
      event.preventDefault();
      backToBox();
      return;
    }
    const next = nextMenuIndex(event.key, current, items.length);
    // Null means the key does not move the focus, so keys such as Enter keep their default action
    // and still press the focused button.
    if (next === null) return;
    event.preventDefault();
    items[next].focus();
  };

  // This return has to stay below the hooks, since React requires the same hooks in the same order
  // on every render, visible or not.
  if (!visible) return null;

  let body: ReactNode;
  // The prefix comes from the content because two filters suggest users: both from: and mentions:
  // lead here, and the choice must be reported for the one being typed.
  if (content.kind === 'users') {
    body = (
      <>
        <div className="search-dropdown-header">{content.header}</div>
        {content.members.length === 0 && <div className="search-dropdown-empty">No matching users</div>}
        {content.members.map((member) => (
          <button
            key={member.id}
            type="button"
            className="search-dropdown-item"
            onMouseDown={keepFocus}
            onClick={() => props.onSelectFilter(content.prefix, member.username)}
          >
            {member.avatarUrl ? (
              <img className="search-dropdown-avatar" src={member.avatarUrl} alt="" />
            ) : (
              <span className="search-dropdown-avatar" style={{ backgroundColor: searchAvatarColor(member.username) }}>
                {(member.username ?? '').charAt(0).toUpperCase()}
              </span>
            )}
            <span className="search-dropdown-label">{member.username}</span>
          </button>
        ))}
      </>
    );
  } else if (content.kind === 'channels') {
    // Only in: leads to channels, so the prefix is fixed. The name is reported, not the id,
    // because it becomes the value of the filter.
    body = (
      <>
        <div className="search-dropdown-header">{content.header}</div>
        {content.channels.length === 0 && <div className="search-dropdown-empty">No matching channels</div>}
        {content.channels.map((channel) => (
          <button
            key={channel._id}
            type="button"
            className="search-dropdown-item"
            onMouseDown={keepFocus}
            onClick={() => props.onSelectFilter('in', channel.name)}
          >
            <span className="search-option-hash" aria-hidden="true">
              #
            </span>
            <span className="search-dropdown-label">{channel.name}</span>
          </button>
        ))}
      </>
    );
  } else if (content.kind === 'has') {
    // These values are not tested for being empty, unlike users and channels, so there is no
    // message for that case.
    body = (
      <>
        <div className="search-dropdown-header">{content.header}</div>
        {content.values.map((value) => (
          <button
            key={value}
            type="button"
            className="search-dropdown-item"
            onMouseDown={keepFocus}
            onClick={() => props.onSelectFilter('has', value)}
          >
            <SearchOptionIcon type="has" />
            <span className="search-dropdown-label">{value}</span>
          </button>
        ))}
      </>
    );
  } else {
    // Shown when no filter value is being suggested. Option prefixes include their colon, and
    // slice(0, -1) drops it, turning 'in:' into 'in' before it is reported. The history appears
    // only in this branch, and its header and Clear button are left out when there are no entries.
    body = (
      <>
        <div className="search-dropdown-header">SEARCH OPTIONS</div>
        {SEARCH_FILTER_OPTIONS.map((option) => (
          <button
            key={option.prefix}
            type="button"
            className="search-dropdown-item"
            onMouseDown={keepFocus}
            onClick={() => props.onSelectFilter(option.prefix.slice(0, -1) as FilterName)}
          >
            <SearchOptionIcon type={option.icon} />
            <span className="search-dropdown-label">{option.label}</span>
            <span className="search-dropdown-description">{option.description}</span>
          </button>
        ))}
        {searchHistory.length > 0 && (
          <>
            <div className="search-dropdown-header search-history-header">
              SEARCH HISTORY
              <button
                type="button"
                className="search-history-clear"
                onMouseDown={keepFocus}
                onClick={props.onClearHistory}
              >
                Clear
              </button>
            </div>
            {searchHistory.map((entry, index) => (
              <div key={`${index}:${entry}`} className="search-dropdown-item search-history-item">
                <button
                  type="button"
                  className="search-history-text"
                  onMouseDown={keepFocus}
                  onClick={() => props.onSelectHistoryItem(entry)}
                >
                  <ClockIcon />
                  <span className="search-dropdown-label">{entry}</span>
                </button>
                <button
                  type="button"
                  className="search-history-remove"
                  aria-label={`Remove ${entry} from history`}
                  onMouseDown={keepFocus}
                  onClick={(event) => {
                    // React events bubble through a portal to the components around the dropdown,
                    // so without this a click handler in the parent would also receive the removal
                    // click.
                    event.stopPropagation();
                    // The index tells apart two entries with the same text, which is also why the
                    // row key combines index and text.
                    props.onClearHistoryItem(index);
                  }}
                >
                  ×
                </button>
              </div>
            ))}
          </>
        )}
      </>
    );
  }

  // Attaching to the body frees the dropdown from clipping by the header's containers. React still
  // treats it as a child of this component, so the key handler and callbacks work as usual. While
  // unmeasured it is hidden by style instead of being left out, so its ref is already set.
  return createPortal(
    // eslint-disable-next-line jsx-a11y/no-static-element-interactions -- the arrow keys move between the buttons inside
    <div
      ref={ref}
      onKeyDown={onKeyDown}
      className="search-dropdown"
      style={position ? { top: position.top, left: position.left, width: position.width } : { visibility: 'hidden' }}
    >
      <div className="search-dropdown-scroll">{body}</div>
    </div>,
    document.body,
  );
}
