/*
 * Covers what lies on or over the message list: file drags and their overlay, the zoomed picture,
 * the message menu and the local answer card. Components are rendered alone with recording
 * callbacks, and the tests fire DOM events and compare the visible text or the calls made. The
 * drop tests go through a small host component, because the overlay's visibility comes from a hook
 * that needs an element to carry its handlers.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { EphemeralMessageCard } from './EphemeralMessageCard';
import { isFileDrag } from './fileDrag';
import { MessageContextMenu } from './MessageContextMenu';
import { FileDropOverlay, ImageZoom } from './Overlays';
import { useFileDrop } from './useFileDrop';

describe('which drags count as files', () => {
  // The picture from a page does list Files, and is refused only because of the two other types
  // beside it. The null case stands for an event that brings no type list.
  it.each([
    ['files from the device', ['Files'], true],
    ['selected text', ['text/plain'], false],
    ['a link', ['text/uri-list', 'text/plain'], false],
    ['a picture dragged from a page', ['Files', 'text/html', 'text/uri-list'], false],
    ['nothing', null, false],
  ])('%s', (_label, types, expected) => {
    expect(isFileDrag(types)).toBe(expected);
  });
});

/**
 * Spreads the hook's handlers on the outer element and puts the overlay inside it, with a child
 * span that serves as a target for moves within the area.
 */
function DropArea({ onFiles }: { onFiles: (files: readonly File[]) => void }) {
  const { isDraggingFiles, dropHandlers } = useFileDrop(onFiles);
  return (
    <div data-testid="area" {...dropHandlers}>
      <span>inside</span>
      {isDraggingFiles && <FileDropOverlay channelName="general" channelType="text" />}
    </div>
  );
}

/**
 * A plain object with just the types and files is enough for the drag events fired here.
 */
function transfer(types: string[], files: File[] = []) {
  return { types, files };
}

describe('dropping files on the chat', () => {
  it('shows the overlay for files only, hides it on leaving, and hands the dropped files on in order', () => {
    const onFiles = vi.fn();
    render(<DropArea onFiles={onFiles} />);
    const area = screen.getByTestId('area');
    fireEvent.dragOver(area, { dataTransfer: transfer(['text/plain']) });
    expect(document.querySelector('.file-drop-overlay')).toBeNull();

    fireEvent.dragOver(area, { dataTransfer: transfer(['Files']) });
    expect(document.querySelector('.file-drop-overlay')?.textContent).toBe('Upload to #general');
    // Moving onto an element inside keeps it; leaving the area hides it.
    const leave = (to: Element) =>
      fireEvent(area, new MouseEvent('dragleave', { bubbles: true, cancelable: true, relatedTarget: to }));
    // The two calls differ only in relatedTarget, the element the pointer moves to: first a child
    // of the area, then the body outside it.
    leave(screen.getByText('inside'));
    expect(document.querySelector('.file-drop-overlay')).not.toBeNull();
    leave(document.body);
    expect(document.querySelector('.file-drop-overlay')).toBeNull();

    const a = new File(['a'], 'a.png', { type: 'image/png' });
    const b = new File(['b'], 'b.pdf', { type: 'application/pdf' });
    // The overlay went away with the last leave, and a drop with no new dragOver before it hands
    // nothing on. That is why the same drop is repeated below after a dragOver.
    fireEvent.drop(area, { dataTransfer: transfer(['Files'], [a, b]) });
    expect(onFiles).not.toHaveBeenCalled();
    fireEvent.dragOver(area, { dataTransfer: transfer(['Files']) });
    fireEvent.drop(area, { dataTransfer: transfer(['Files'], [a, b]) });
    expect(onFiles).toHaveBeenCalledWith([a, b]);
    expect(document.querySelector('.file-drop-overlay')).toBeNull();
  });

  it('names a direct message by its partner and never promises a Shift upload', () => {
    const { container } = render(<FileDropOverlay channelName="bob" channelType="dm" />);
    // Matches the whole text, so any added hint would fail as well as a wrong prefix.
    expect(container.textContent).toBe('Upload to @bob');
  });
});

describe('the zoomed picture', () => {
  it('closes on a click beside the picture, not on the picture', () => {
    const onClose = vi.fn();
    render(<ImageZoom url="blob:x" onClose={onClose} />);
    // The picture lies inside the layer, so this click would bubble up and close it if the picture
    // did not stop it.
    fireEvent.click(screen.getByAltText('Zoomed'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(document.querySelector('.image-zoom-layer')!);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('the message menu', () => {
  // The columns after the label are isOwner, isAttachment and canDelete, then the rows expected
  // from top to bottom. The first two cases differ only in isAttachment, which removes Edit
  // Message.
  it.each([
    ['own text message', true, false, true, ['Add Reaction', 'Edit Message', 'Reply', 'Pin Message', 'Delete Message']],
    ['own attachment', true, true, true, ['Add Reaction', 'Reply', 'Pin Message', 'Delete Message']],
    ["another's message, no right to manage", false, false, false, ['Add Reaction', 'Reply', 'Pin Message']],
    [
      "another's message, with the right",
      false,
      false,
      true,
      ['Add Reaction', 'Reply', 'Pin Message', 'Delete Message'],
    ],
  ])('%s', (_label, isOwner, isAttachment, canDelete, labels) => {
    render(
      <MessageContextMenu
        x={10}
        y={10}
        isOwner={isOwner}
        isAttachment={isAttachment}
        canDelete={canDelete}
        onInteract={() => undefined}
        onClose={() => undefined}
      />,
    );
    // The dividers have the role separator, so they do not appear among the menu items; the
    // comparison also fixes the order.
    expect(screen.getAllByRole('menuitem').map((b) => b.textContent)).toEqual(labels);
  });

  it('reports the row picked, then closes', () => {
    // Both callbacks write to one array, which makes their order relative to each other visible.
    const calls: string[] = [];
    render(
      <MessageContextMenu
        x={10}
        y={10}
        isOwner
        isAttachment={false}
        canDelete
        onInteract={(a) => calls.push(a)}
        onClose={() => calls.push('close')}
      />,
    );
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete Message' }));
    expect(calls).toEqual(['delete', 'close']);
    // The menu can still be found after the click because onClose only records here and unmounts
    // nothing.
    expect(screen.getByRole('menuitem', { name: 'Delete Message' }).className).toContain('context-menu-item-danger');
  });
});

describe('the local answer card', () => {
  it('tells who ran the command and dismisses only itself', () => {
    const onDismiss = vi.fn();
    // The time 0 is shown in local time and the runtime's locale, so the test leaves its text
    // unchecked.
    const item = {
      id: 'e1',
      type: 'ephemeral' as const,
      command: '/ping',
      username: 'alice',
      content: 'Pong!',
      created_at: 0,
    };
    const { container } = render(<EphemeralMessageCard item={item} onDismiss={onDismiss} />);
    expect(container.querySelector('.reply-text')?.textContent).toBe('alice used /ping');
    expect(container.querySelector('.ephemeral-message-footer-text')?.textContent).toBe('Only you can see this');
    // The card carries no message toolbar, which leaves dismissing as its one action.
    expect(container.querySelector('.message-toolbar')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss message' }));
    expect(onDismiss).toHaveBeenCalledWith('e1');
  });
});
