// The right-hand panel of search results: the count, the sort menu, the filter chips,
// and the matches grouped by channel with their snippets and previews.
import { memo, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { api, useLiveQuery } from '../frame/backend';
import { usePlatform } from '../frame/platform';
import type { Channel, CustomEmoji } from '../frame/records';
import { useMenuFocus } from '../ui';
import { parseAttachmentMeta } from './attachments';
import { ResultLinkPreview, SearchResultFile, SearchResultImage, SearchResultVideo } from './previews';
import { parseSearchQuery } from './queryLanguage';
import {
  filterChips,
  formatResultTime,
  groupResults,
  resultHtml,
  searchAvatarColor,
  type BuiltinEmojiLookup,
  type SortOrder,
} from './resultFormat';
import type { SearchResultRow } from './types';
import { useSearchResults } from './useSearchResults';
import './search.css';

/**
 * The query is the raw text with its filter words still in it; the panel parses it for the chips.
 * The parent owns both query and sortOrder, so a choice in the sort menu shows only after the
 * parent passes the new order back.
 */
export interface SearchResultsPanelProps {
  visible: boolean;
  onClose: () => void;
  channels: Channel[];
  isDM?: boolean;
  dmChannelId?: string;
  onJumpToMessage: (channelId: string, messageId: string) => void;
  query: string;
  sortOrder: SortOrder;
  onSortChange: (order: SortOrder) => void;
  /** The built-in emoji pictures by name, for :name: in results. */
  builtinEmoji?: BuiltinEmojiLookup;
}

/**
 * One shared array for the time before the emojis have loaded. A fresh [] in each render would
 * count as a changed prop, so every memoized result would render again and rebuild its HTML.
 */
const NO_EMOJIS: CustomEmoji[] = [];
/**
 * The g flag makes match return a list of all the addresses instead of only the first with its
 * details. Each match runs to the next whitespace.
 */
const URLS = /https?:\/\/\S+/g;

function SearchIcon() {
  return (
    <svg className="search-empty-icon" width={40} height={40} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M21.7 20.3 16.9 15.5A7.5 7.5 0 1 0 15.5 16.9l4.8 4.8a1 1 0 0 0 1.4-1.4ZM4 10.5a6.5 6.5 0 1 1 6.5 6.5A6.5 6.5 0 0 1 4 10.5Z"
      />
    </svg>
  );
}

/**
 * Mounted only while the menu is open. A click reports the order through onChoose and does not
 * close the menu itself; the panel's handler does that. onClose goes to useMenuFocus, along with
 * the element that holds the options.
 */
function SortMenu({
  sortOrder,
  onChoose,
  onClose,
}: {
  sortOrder: SortOrder;
  onChoose: (o: SortOrder) => void;
  onClose: () => void;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  const onKeyDown = useMenuFocus(ref, onClose);
  return (
    <div className="search-sort-menu" role="menu" tabIndex={-1} ref={ref} onKeyDown={onKeyDown}>
      {(['newest', 'oldest'] as const).map((order) => (
        <button
          key={order}
          type="button"
          role="menuitemradio"
          aria-checked={sortOrder === order}
          className={'search-sort-option' + (sortOrder === order ? ' active' : '')}
          onClick={() => onChoose(order)}
        >
          {order === 'newest' ? 'Newest' : 'Oldest'}
        </button>
      ))}
    </div>
  );
}

/**
 * SearchResult is memoized on these props by identity, so callers should pass stable functions and
 * arrays; an inline arrow for onJump would make every row render on each panel render.
 */
interface ResultProps {
  row: SearchResultRow;
  customEmojis: readonly CustomEmoji[];
  builtinEmoji?: BuiltinEmojiLookup;
  onJump: (channelId: string, messageId: string) => void;
  openExternal: (url: string) => void;
}

const SearchResult = memo(function SearchResult({
  row,
  customEmojis,
  builtinEmoji,
  onJump,
  openExternal,
}: ResultProps) {
  // Null has two causes: the row has no attachment metadata, or the metadata did not parse. The
  // code choosing the body checks for metadata first, so there a null can only mean the second.
  const meta = useMemo(
    () => (row.has_attachment && row.attachment_meta ? parseAttachmentMeta(row.attachment_meta) : null),
    [row.has_attachment, row.attachment_meta],
  );
  // Attachments with metadata are drawn by a preview component, so no HTML is built for them. An
  // attachment without metadata still gets its text here, next to a "File" badge.
  const html = useMemo(
    () => (row.has_attachment && row.attachment_meta ? '' : resultHtml(row, customEmojis, builtinEmoji)),
    [row, customEmojis, builtinEmoji],
  );
  // match returns null, not an empty list, when nothing is found, hence the fallback.
  const urls = row.has_link && row.content ? (row.content.match(URLS) ?? []) : [];
  // A missing user name becomes empty text, so the avatar and the name are drawn blank instead of
  // charAt failing.
  const name = row.username ?? '';

  // The links are part of an HTML string and cannot carry React handlers, so one handler on the
  // container looks for the nearest link around the click. A click elsewhere in the text returns
  // early and bubbles up to the row, which jumps.
  const onContentClick = (event: MouseEvent<HTMLDivElement>) => {
    const link = (event.target as HTMLElement).closest?.('a.search-result-link');
    if (!link) return;
    // preventDefault keeps the app's own window from following the link, and stopPropagation keeps
    // the click from reaching the row and jumping as well.
    event.preventDefault();
    event.stopPropagation();
    const href = link.getAttribute('href') ?? '';
    // Only http and https addresses are opened. For any other scheme the click has already been
    // stopped, so it neither opens nor jumps.
    if (/^https?:\/\//i.test(href)) openExternal(href);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Key events bubble up from the controls inside the row. Without this check, pressing Enter on
    // a preview's Download button would also jump to the message.
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      // Space would otherwise scroll the results list.
      event.preventDefault();
      onJump(row.channel_id, row.id);
    }
  };

  let body;
  // The type is lowercased before its prefix is tested, so "IMAGE/PNG" gets the picture preview
  // too. "video/mp4" gets the video preview, "application/pdf" falls through to the file preview,
  // and metadata that did not parse leaves just a badge whatever the type.
  if (row.has_attachment && row.attachment_meta) {
    const type = row.attachment_type.toLowerCase();
    if (!meta) body = <span className="search-result-badge">File</span>;
    else if (type.startsWith('image/')) body = <SearchResultImage metadata={meta} />;
    else if (type.startsWith('video/')) body = <SearchResultVideo metadata={meta} />;
    else body = <SearchResultFile metadata={meta} />;
  } else {
    // The string is inserted as markup, exactly as resultHtml returned it, so message text has to
    // be escaped there; nothing after this point does it.
    body = (
      // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions -- the links inside are the targets; the row itself takes the keys
      <div className="search-result-content" onClick={onContentClick} dangerouslySetInnerHTML={{ __html: html }} />
    );
  }

  // The click handler sits on the outermost element, so a control inside must stop its own click
  // if it should not jump. Link previews have the index in their key because a message can contain
  // the same address twice.
  return (
    <div
      className="search-result"
      role="button"
      tabIndex={0}
      data-message-id={row.id}
      onClick={() => onJump(row.channel_id, row.id)}
      onKeyDown={onKeyDown}
    >
      <div className="search-result-avatar" style={{ backgroundColor: searchAvatarColor(name) }} aria-hidden="true">
        {name.charAt(0).toUpperCase()}
      </div>
      <div className="search-result-main">
        <div className="search-result-meta">
          <span className="search-result-username">{name}</span>
          <span className="search-result-time">{formatResultTime(row.created_at)}</span>
        </div>
        {body}
        {row.has_attachment && !row.attachment_meta && <span className="search-result-badge">File</span>}
        {urls.map((url, i) => (
          <ResultLinkPreview key={`${i}:${url}`} url={url} />
        ))}
        {row.pinned && <span className="search-result-badge pinned">Pinned</span>}
      </div>
    </div>
  );
});

/**
 * Joins the search hook, the chips and the grouping into one view. useSearchResults supplies the
 * rows and the two flags, groupResults splits the rows by channel, and each group draws its rows
 * in the order it received them.
 */
export function SearchResultsPanel(props: SearchResultsPanelProps) {
  const {
    visible,
    onClose,
    channels,
    isDM = false,
    dmChannelId,
    onJumpToMessage,
    query,
    sortOrder,
    onSortChange,
  } = props;
  const { links } = usePlatform();
  // A hook cannot be called conditionally, so a hidden panel passes 'skip' instead of leaving the
  // call out, and asks the backend for no emojis.
  const customEmojis = useLiveQuery(api.customEmojis.list, visible ? {} : 'skip') ?? NO_EMOJIS;
  const [menuOpen, setMenuOpen] = useState(false);
  const { results, searching, ready } = useSearchResults({ visible, query, sortOrder, channels, isDM, dmChannelId });
  // A blank query is not parsed and yields no chips. The chips come from the query text alone, so
  // they appear even before the store is ready.
  const chips = useMemo(() => (query.trim() ? filterChips(parseSearchQuery(query).filters) : []), [query]);
  const groups = useMemo(() => groupResults(results, channels), [results, channels]);

  // This return has to stay below all the hooks: moving it up would change how many hooks run when
  // visible flips, which React does not allow. The component stays mounted while hidden, so
  // menuOpen keeps its value.
  if (!visible) return null;
  // Counts the rows in results, before grouping. One row reads "1 result"; zero and anything above
  // one take the plural.
  const count = results.length;

  return (
    <aside className="search-panel" aria-label="Search results">
      <div className="search-panel-header">
        <span className="search-result-count">
          {count} result{count === 1 ? '' : 's'}
        </span>
        <div className="search-sort">
          <button
            type="button"
            className="search-sort-button"
            aria-haspopup="menu"
            aria-expanded={menuOpen}
            onClick={() => setMenuOpen((open) => !open)}
          >
            {sortOrder === 'oldest' ? 'Oldest' : 'Newest'} <span className="search-sort-caret">▾</span>
          </button>
          {menuOpen && (
            <SortMenu
              sortOrder={sortOrder}
              onClose={() => setMenuOpen(false)}
              onChoose={(order) => {
                // The order goes to the parent first and the menu closes in the same event, so
                // choosing the order that is already active closes the menu too.
                onSortChange(order);
                setMenuOpen(false);
              }}
            />
          )}
        </div>
        <button type="button" className="search-panel-close" aria-label="Close search" onClick={onClose}>
          ×
        </button>
      </div>
      {chips.length > 0 && (
        <div className="search-filter-chips">
          {chips.map((chip, i) => (
            <span key={`${i}:${chip}`} className="search-filter-chip">
              {chip}
            </span>
          ))}
        </div>
      )}
      <div className="search-results">
        {!ready && <div className="search-results-status">Search database is loading...</div>}
        {ready && searching && <div className="search-results-status">Searching...</div>}
        {ready && !searching && count === 0 && (
          <div className="search-no-results">
            <SearchIcon />
            <div>No results found</div>
          </div>
        )}
        {groups.map((group) => (
          <section key={group.name} className="search-result-group">
            <div className="search-result-group-header">{isDM ? group.name : '#' + group.name}</div>
            {group.rows.map((row) => (
              <SearchResult
                key={row.id}
                row={row}
                customEmojis={customEmojis}
                builtinEmoji={props.builtinEmoji}
                onJump={onJumpToMessage}
                openExternal={links.openExternal}
              />
            ))}
          </section>
        ))}
      </div>
    </aside>
  );
}
