// Editing one of the user's own messages in place: which row is being edited,
// its text, and saving it sealed like a send.
import { useState, type ChangeEvent, type KeyboardEvent } from 'react';
import { api, useBackendClient } from '../frame/backend';
import { usePlatform } from '../frame/platform';
import type { DecryptedMessage } from './formats';
import { saveMessageEdit, type SenderIdentity } from './sending';
import { useStableCallback } from './stableHooks';

export interface MessageEditing {
  editingId: string | null;
  editInput: string;
  startEdit: (msg: Pick<DecryptedMessage, 'id' | 'content'>) => void;
  cancelEdit: () => void;
  onEditInputChange: (e: ChangeEvent<HTMLTextAreaElement>) => void;
  /** Enter saves (Shift+Enter and a composition's Enter do not), Escape cancels. */
  handleEditKeyDown: (e: KeyboardEvent<HTMLTextAreaElement>) => void;
  /** A blank text closes the box without saving; a failed save keeps it open. */
  saveEdit: () => Promise<void>;
}

export function useMessageEditing(
  channelId: string,
  channelKey: string | null | undefined,
  identity: () => SenderIdentity,
): MessageEditing {
  const { crypto } = usePlatform();
  const client = useBackendClient();
  const [editing, setEditing] = useState<{ id: string; content: string } | null>(null);
  const [editInput, setEditInput] = useState('');

  // Another channel closes the edit box.
  const [editChannel, setEditChannel] = useState(channelId);
  if (editChannel !== channelId) {
    setEditChannel(channelId);
    setEditing(null);
  }

  const cancelEdit = useStableCallback(() => {
    setEditing(null);
    setEditInput('');
  });

  const saveEdit = useStableCallback(async () => {
    if (!editing || !editInput.trim()) {
      cancelEdit();
      return;
    }
    const ok = await saveMessageEdit(
      {
        crypto,
        channelKey,
        identity,
        edit: (args) => client.mutation(api.messages.edit, args),
      },
      editing.id,
      editInput,
    );
    if (ok) cancelEdit();
  });

  return {
    editingId: editing?.id ?? null,
    editInput,
    startEdit: useStableCallback((msg) => {
      setEditing({ id: msg.id, content: msg.content });
      setEditInput(msg.content);
    }),
    cancelEdit,
    onEditInputChange: useStableCallback((e) => setEditInput(e.target.value)),
    handleEditKeyDown: useStableCallback((e) => {
      if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
        e.preventDefault();
        void saveEdit();
      } else if (e.key === 'Escape') {
        cancelEdit();
      }
    }),
    saveEdit,
  };
}
