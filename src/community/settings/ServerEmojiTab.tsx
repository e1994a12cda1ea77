// The Emoji tab: the server's custom emoji, and with manage_channels uploading
// new ones through the Add Emoji dialog and deleting them.
import { useRef } from 'react';
import type { CustomEmoji } from '../../frame/records';
import { AddEmojiDialog } from './AddEmojiDialog';
import { PICTURE_ACCEPT } from './pictures';
import type { AddEmoji } from './useAddEmoji';

/**
 * The dialog object is shared: this tab calls its choose and remove, and AddEmojiDialog gets the
 * same object, so a file picked here is what that dialog works on.
 */
export interface ServerEmojiTabProps {
  emojis: CustomEmoji[];
  dialog: AddEmoji;
  canManage: boolean;
}

/**
 * Picking a file only calls dialog.choose; adding the emoji goes on in AddEmojiDialog, which is
 * always rendered and is handed the whole dialog state. The list is drawn straight from the emojis
 * prop, so a deleted row goes away when the parent passes a new list.
 */
export function ServerEmojiTab({ emojis, dialog, canManage }: ServerEmojiTabProps) {
  // Empty while canManage is false, since the input is not rendered then. The button that uses it
  // sits in the same branch, so the two come and go together.
  const fileInput = useRef<HTMLInputElement>(null);
  // The empty-list row spans 4 columns to match the four headers; change both together. canManage
  // is checked again for each row, but the Actions column stays, so the table keeps its shape for
  // readers.
  return (
    <div className="server-emoji">
      <p>Add custom emoji that anyone can use in this server.</p>
      {canManage && (
        <>
          <button type="button" className="settings-button-primary" onClick={() => fileInput.current?.click()}>
            Upload Emoji
          </button>
          <input
            ref={fileInput}
            type="file"
            accept={PICTURE_ACCEPT}
            hidden
            data-testid="emoji-file-input"
            onChange={dialog.choose}
          />
        </>
      )}
      <table className="server-emoji-table">
        <thead>
          <tr>
            <th>IMAGE</th>
            <th>NAME</th>
            <th>UPLOADED BY</th>
            <th aria-label="Actions" />
          </tr>
        </thead>
        <tbody>
          {emojis.length === 0 ? (
            <tr>
              <td colSpan={4} className="server-emoji-empty">
                No custom emojis yet
              </td>
            </tr>
          ) : (
            emojis.map((emoji) => (
              <tr key={emoji._id} className="server-emoji-row">
                <td>
                  <img src={emoji.src} alt={emoji.name} width={32} height={32} className="server-emoji-picture" />
                </td>
                <td className="server-emoji-name">:{emoji.name}:</td>
                <td>{emoji.uploadedByUsername}</td>
                <td>
                  {canManage && (
                    <button
                      type="button"
                      className="server-emoji-delete"
                      title="Delete emoji"
                      aria-label={`Delete emoji ${emoji.name}`}
                      onClick={() => void dialog.remove(emoji)}
                    >
                      ✕
                    </button>
                  )}
                </td>
              </tr>
            ))
          )}
        </tbody>
      </table>
      <AddEmojiDialog dialog={dialog} />
    </div>
  );
}
