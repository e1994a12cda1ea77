// The message list region: the virtualized list with its head (spinner, channel
// beginning), and "Jump to Present" while a jump shows a window of history.
import type { ReactNode, Ref } from 'react';
import { Spinner } from '../ui';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import type { ListItem } from './grouping';
import type { FollowOutput } from './scrollRules';

/** The list counts as at its bottom within this many pixels. */
export const AT_BOTTOM_THRESHOLD = 20;

export interface ListContext {
  showSpinner: boolean;
  reserveSpinner: boolean;
  showBeginning: boolean;
  channelType: 'text' | 'dm';
  channelName: string;
}

function ListHead({ context }: { context?: ListContext }) {
  if (!context) return null;
  return (
    <div className="messages-list-head">
      {/* The spinner's place is kept while older history may follow, so that its
          showing up does not push the rows in view down. */}
      {(context.showSpinner || context.reserveSpinner) && (
        <div className="messages-loading-more-slot">
          {context.showSpinner && <Spinner label="Loading" className="messages-loading-more" />}
        </div>
      )}
      {context.showBeginning && (
        <div className="channel-beginning">
          <div className="channel-beginning-icon">{context.channelType === 'dm' ? '@' : '#'}</div>
          <h1 className="channel-beginning-title">
            {context.channelType === 'dm' ? context.channelName : `Welcome to #${context.channelName}`}
          </h1>
          <p className="channel-beginning-text">
            {context.channelType === 'dm'
              ? `This is the beginning of your direct message history with ${context.channelName}.`
              : `This is the start of the #${context.channelName} channel.`}
          </p>
        </div>
      )}
    </div>
  );
}

function ListFoot() {
  return <div style={{ height: 1 }} />;
}

const LIST_COMPONENTS = { Header: ListHead, Footer: ListFoot };

const itemKey = (index: number, item: ListItem | undefined) => (item?.id ? item.id : `idx-${index}`);

export interface MessageListProps {
  /** A new key gives a new list: at a change of channel and of mode. */
  listKey: string;
  loading: boolean;
  focused: boolean;
  showJumpToPresent: boolean;
  items: ListItem[];
  context: ListContext;
  firstItemIndex: number;
  /** The virtualized list's handle, for scrolling to an index. */
  ref?: Ref<VirtuosoHandle>;
  /** Receives the list's scrolling element. */
  onScroller: (el: HTMLElement | Window | null) => void;
  loadOlderMessages: () => void;
  loadNewerMessages: () => void;
  decideFollowOutput: (atBottom: boolean) => FollowOutput;
  handleAtBottomChange: (atBottom: boolean) => void;
  /** The rows' total height changed; told the number of items shown. */
  onContentHeight: (itemCount: number) => void;
  /** Draws one item; the index is its place in the data. */
  renderItem: (item: ListItem, index: number) => ReactNode;
  onJumpToPresent: () => void;
}

export function MessageList({ ref, onScroller, ...props }: MessageListProps) {
  const { focused, firstItemIndex, renderItem, items, onContentHeight } = props;
  return (
    <div className="messages-list" role="log" style={{ flex: 1, minHeight: 0, position: 'relative' }}>
      {props.loading ? (
        <div className="messages-loading">
          <Spinner label="Loading messages" size="large" />
        </div>
      ) : (
        <Virtuoso<ListItem, ListContext>
          key={props.listKey}
          ref={ref}
          style={{ height: '100%' }}
          data={items}
          context={props.context}
          firstItemIndex={firstItemIndex}
          initialTopMostItemIndex={focused ? undefined : { index: 'LAST', align: 'end' }}
          alignToBottom={!focused}
          atBottomThreshold={AT_BOTTOM_THRESHOLD}
          startReached={props.loadOlderMessages}
          endReached={focused ? props.loadNewerMessages : undefined}
          followOutput={focused ? false : props.decideFollowOutput}
          atBottomStateChange={focused ? undefined : props.handleAtBottomChange}
          totalListHeightChanged={() => onContentHeight(items.length)}
          increaseViewportBy={{ top: 400, bottom: 400 }}
          defaultItemHeight={60}
          computeItemKey={itemKey}
          components={LIST_COMPONENTS}
          itemContent={(index, item) => renderItem(item, index - firstItemIndex)}
          scrollerRef={onScroller}
        />
      )}
      {props.showJumpToPresent && (
        <button
          type="button"
          className="jump-to-present-btn"
          onClick={props.onJumpToPresent}
          style={{ position: 'absolute', left: '50%', transform: 'translateX(-50%)', bottom: 80 }}
        >
          <span aria-hidden="true">⌄ </span>Jump to Present
        </button>
      )}
    </div>
  );
}
