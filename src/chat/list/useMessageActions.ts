// What the user does to a message from its toolbar, its menu, its chips and the
// reaction picker. Each call to the backend logs its own failure; the live
// records show the outcome, so nothing changes locally.
import { useState, type MouseEvent } from 'react';
import { api, useBackendClient } from '../../frame/backend';
import { beginContextMenu } from '../../ui';
import { log } from '../../lib/logger';
import { parseAttachmentPayload, type DecryptedMessage } from '../formats';
import { useStableCallback } from '../stableHooks';
import type { MessageAction } from './MessageContextMenu';

export interface OpenMessageMenu {
  x: number;
  y: number;
  messageId: string;
  isOwner: boolean;
  isAttachment: boolean;
  canDelete: boolean;
}

export interface MessageActionsOptions {
  channelId: string;
  userId: string;
  /** The rows shown at this moment. */
  shownNow: () => readonly DecryptedMessage[];
  isOwner: (msg: DecryptedMessage) => boolean;
  canDelete: (msg: DecryptedMessage) => boolean;
  onReply: (msg: DecryptedMessage) => void;
  onEdit: (msg: DecryptedMessage) => void;
}

/** Runs a backend call and logs a failure as "Failed to <what>:". */
export function runLogged(what: string, call: () => Promise<unknown>): void {
  try {
    call().catch((err: unknown) => log.error(`Failed to ${what}:`, err));
  } catch (err) {
    log.error(`Failed to ${what}:`, err);
  }
}

export function useMessageActions(options: MessageActionsOptions) {
  const client = useBackendClient();
  const [menu, setMenu] = useState<OpenMessageMenu | null>(null);
  const [pickerMessageId, setPickerMessageId] = useState<string | null>(null);
  // Another channel closes the reaction picker; the menu closes by its own rules.
  const [pickerChannel, setPickerChannel] = useState(options.channelId);
  if (pickerChannel !== options.channelId) {
    setPickerChannel(options.channelId);
    setPickerMessageId(null);
  }

  const find = (id: string) => options.shownNow().find((m) => m.id === id);

  const addReaction = useStableCallback((messageId: string, emoji: string) => {
    const { userId } = options;
    if (!userId) return;
    runLogged('add reaction', () => client.mutation(api.reactions.add, { messageId, userId, emoji }));
  });

  const toggleReaction = useStableCallback((messageId: string, emoji: string, me: boolean) => {
    const { userId } = options;
    if (!userId) return;
    if (me) runLogged('remove reaction', () => client.mutation(api.reactions.remove, { messageId, userId, emoji }));
    else runLogged('add reaction', () => client.mutation(api.reactions.add, { messageId, userId, emoji }));
  });

  const flagsOf = (msg: DecryptedMessage) => ({
    messageId: msg.id,
    isOwner: options.isOwner(msg),
    isAttachment: parseAttachmentPayload(msg.content) !== null,
    canDelete: options.canDelete(msg),
  });

  /**
   * A right click on a row (or the menu key on a focused row): the other menus
   * close and this one opens at the pointer, or under the row for the key.
   */
  const openMenuAtPointer = useStableCallback((e: MouseEvent, messageId: string) => {
    const { x, y } = beginContextMenu(e);
    const msg = find(messageId);
    if (msg) setMenu({ x, y, ...flagsOf(msg) });
  });

  /** The toolbar's "More": the menu opens under the button's left edge. */
  const openMenuAtButton = useStableCallback((e: MouseEvent, messageId: string) => {
    const msg = find(messageId);
    if (!msg) return;
    const box = (e.currentTarget as Element).getBoundingClientRect();
    setMenu({ x: box.left, y: box.bottom, ...flagsOf(msg) });
  });

  const togglePicker = useStableCallback((messageId: string) =>
    setPickerMessageId((open) => (open === messageId ? null : messageId)),
  );

  const handleMessageAction = useStableCallback((action: MessageAction, messageId: string) => {
    const msg = find(messageId);
    if (msg) {
      switch (action) {
        case 'reply':
          options.onReply(msg);
          break;
        case 'edit':
          options.onEdit(msg);
          break;
        case 'pin':
          runLogged('pin message', () => client.mutation(api.messages.pin, { id: msg.id, pinned: !msg.pinned }));
          break;
        case 'delete':
          runLogged('delete message', () =>
            client.mutation(api.messages.remove, { id: msg.id, userId: options.userId }),
          );
          break;
        case 'reaction':
          setPickerMessageId(msg.id);
          break;
      }
    }
    setMenu(null);
  });

  return {
    menu,
    closeMenu: useStableCallback(() => setMenu(null)),
    pickerMessageId,
    closePicker: useStableCallback(() => setPickerMessageId(null)),
    togglePicker,
    addReaction,
    toggleReaction,
    openMenuAtPointer,
    openMenuAtButton,
    handleMessageAction,
  };
}
