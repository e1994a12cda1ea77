import type { DraggableSyntheticListeners } from '@dnd-kit/core';
import { memo, useEffect, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import type { ChannelGroup } from './channelGroups';
import { ChevronIcon } from './icons';

export interface CategoryHeaderProps {
  group: ChannelGroup;
  groupId: string;
  collapsed: boolean;
  onToggle: (groupId: string) => void;
  onAddChannel?: (groupId: string) => void;
  /** Pointer and key listeners of the drag toolkit, spread onto the header. */
  dragListeners?: DraggableSyntheticListeners;
  /** Describes the drag keys; goes on the header's button. */
  dragDescribedBy?: string;
  /** Takes the header's button: the keyboard picks the block up from there only. */
  dragActivator?: (element: HTMLElement | null) => void;
  onContextMenu?: (event: MouseEvent, groupId: string) => void;
  isEditing?: boolean;
  onRenameSubmit?: (groupId: string, name: string) => void;
  onRenameCancel?: () => void;
}

function CategoryHeaderView({
  group,
  groupId,
  collapsed,
  onToggle,
  onAddChannel,
  dragListeners,
  dragDescribedBy,
  dragActivator,
  onContextMenu,
  isEditing = false,
  onRenameSubmit,
  onRenameCancel,
}: CategoryHeaderProps) {
  const [draft, setDraft] = useState(group.name);
  const inputRef = useRef<HTMLInputElement>(null);
  // The field starts from the current name each time rename mode starts or ends,
  // and whenever the name itself changes (reset while drawing, before the field shows).
  const [draftOf, setDraftOf] = useState({ name: group.name, isEditing });
  if (draftOf.name !== group.name || draftOf.isEditing !== isEditing) {
    setDraftOf({ name: group.name, isEditing });
    setDraft(group.name);
  }
  useEffect(() => {
    if (!isEditing) return;
    const input = inputRef.current;
    if (!input) return;
    input.focus();
    input.select();
  }, [isEditing]);

  const onRenameKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // Keys typed into the field are the field's, not the header's (drag keys among them).
    event.stopPropagation();
    if (event.key === 'Enter') {
      event.preventDefault();
      onRenameSubmit?.(groupId, event.currentTarget.value.trim());
    } else if (event.key === 'Escape') {
      event.preventDefault();
      onRenameCancel?.();
    }
  };
  // The whole header takes the click; the name is the button that the keyboard
  // reaches and presses (its click travels up to the header), and the focused
  // button is inside the header, so the context-menu key opens the header's menu.
  return (
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions -- the header's own button carries the keys; the header only widens the pointer's target
    <div
      className={'channel-category-header' + (collapsed ? ' collapsed' : '')}
      data-group-id={groupId}
      onClick={() => {
        if (!isEditing) onToggle(groupId);
      }}
      onContextMenu={onContextMenu ? (event) => onContextMenu(event, groupId) : undefined}
      {...dragListeners}
    >
      {isEditing ? (
        <>
          <span className="channel-category-chevron" style={{ transform: collapsed ? 'rotate(-90deg)' : undefined }}>
            <ChevronIcon size={12} />
          </span>
          <input
            ref={inputRef}
            className="channel-category-rename"
            aria-label="Category Name"
            value={draft}
            onChange={(event) => setDraft(event.target.value)}
            onClick={(event) => event.stopPropagation()}
            onPointerDown={(event) => event.stopPropagation()}
            onMouseDown={(event) => event.stopPropagation()}
            onKeyDown={onRenameKey}
            onBlur={() => onRenameCancel?.()}
          />
        </>
      ) : (
        <button
          ref={dragActivator}
          type="button"
          className="channel-category-toggle"
          aria-expanded={!collapsed}
          aria-describedby={dragDescribedBy}
        >
          <span className="channel-category-chevron" style={{ transform: collapsed ? 'rotate(-90deg)' : undefined }}>
            <ChevronIcon size={12} />
          </span>
          <span className="channel-category-name">{group.name}</span>
        </button>
      )}
      {onAddChannel && (
        <button
          type="button"
          className="channel-category-add"
          title="Create Channel"
          onClick={(event) => {
            event.stopPropagation();
            onAddChannel(groupId);
          }}
        >
          +
        </button>
      )}
    </div>
  );
}

/** The header of one block of the channel list; renders again only when its properties change. */
export const CategoryHeader = memo(CategoryHeaderView);
