// What the composer sends: the pending files and reply, the local commands, and
// one submit at a time of files and text, sealed for the channel it was written
// in. Pending files belong to their channel: another channel has its own tray.
import {
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type FormEvent,
  type KeyboardEvent,
  type RefObject,
} from 'react';
import { api, useBackendClient } from '../frame/backend';
import { usePlatform } from '../frame/platform';
import { filesOf, filesReducer } from './composer/drafts';
import { parseSlashCommand } from './composer/slashCommands';
import { useSlashCommands } from './composer/useSlashCommands';
import type { EphemeralMessage } from './formats';
import type { ComposerHandle, PendingReply } from './MessageComposer';
import {
  acceptPendingFile,
  assembleComposerText,
  sendTextMessage,
  submitMessage,
  uploadAttachment,
  type SendContext,
  type SenderIdentity,
  type UploadContext,
} from './sending';
import { useStableCallback } from './stableHooks';

export interface ComposerSubmitOptions {
  channelId: string;
  channelKey: string | null | undefined;
  identity: () => SenderIdentity;
  composerRef: RefObject<ComposerHandle | null>;
  /** The texts of the user's own sends, by ciphertext, so they show at once. */
  sentTextByCiphertext: Map<string, string>;
  /** The user's own name, shown on the items of local commands. */
  username?: string;
  /** A submit with content starts (a send or a command). */
  onSubmitStart: () => void;
  /** The submit went through, and its channel is still the open one. */
  onSent: () => void;
  /** A local command ran. */
  onCommand?: () => void;
}

export interface ComposerSubmit {
  /** The open channel's pending files. */
  pendingFiles: readonly File[];
  addPendingFile: (file: File) => void;
  /** Adds files (a drop, a choice of several) to the open channel's tray, each checked alone. */
  addFiles: (files: readonly File[]) => void;
  removePendingFile: (index: number) => void;
  pendingReply: PendingReply | null;
  setPendingReply: (reply: PendingReply | null) => void;
  isSending: boolean;
  submit: (e?: FormEvent | KeyboardEvent) => Promise<void>;
  /** Sends one text at once as its own message (a picked GIF or sticker); the composer's content stays. */
  sendText: (text: string) => Promise<void>;
  /** The items only the user sees (answers of local commands), after the messages. */
  ephemeral: EphemeralMessage[];
  dismissEphemeral: (id: string) => void;
}

const alertUser = (text: string) => window.alert(text);

export function useComposerSubmit(options: ComposerSubmitOptions): ComposerSubmit {
  const { channelId, channelKey, identity, composerRef, sentTextByCiphertext } = options;
  const { crypto } = usePlatform();
  const client = useBackendClient();
  const [filesByChannel, dispatchFiles] = useReducer(filesReducer, {});
  const [pendingReply, setPendingReply] = useState<PendingReply | null>(null);
  const [isSending, setIsSending] = useState(false);
  // Set and cleared by the submit itself, so a second Enter in the same tick sees it.
  const inFlight = useRef(false);
  const openChannel = useRef(channelId);
  useLayoutEffect(() => {
    openChannel.current = channelId;
  }, [channelId]);

  const slash = useSlashCommands({
    channelId,
    channelKey,
    username: options.username ?? '',
    identity,
    crypto,
    sendBatch: (messages) => client.mutation(api.messages.sendBatch, { messages }),
  });

  // Another channel drops the reply being written.
  const [replyChannel, setReplyChannel] = useState(channelId);
  if (replyChannel !== channelId) {
    setReplyChannel(channelId);
    setPendingReply(null);
  }

  const sendContext = (): SendContext => ({
    crypto,
    channelId,
    channelKey,
    sentTextByCiphertext,
    identity,
    alert: alertUser,
    send: (message) => client.mutation(api.messages.send, message),
  });

  const submit = useStableCallback(async (e?: FormEvent | KeyboardEvent) => {
    e?.preventDefault();
    const editor = composerRef.current?.editor;
    const text = editor ? assembleComposerText(editor) : '';
    // The channel, key and files of this moment: the submit finishes there even if another channel opens.
    const sendChannel = channelId;
    const files = filesOf(filesByChannel, sendChannel);
    if (!text && files.length === 0) return;
    // A second Enter while the first submit is still out would send the same content twice.
    if (inFlight.current) return;
    const command = files.length === 0 ? parseSlashCommand(text) : null;
    options.onSubmitStart();
    if (command) {
      slash.runSlashCommand(command.command, command.args);
      composerRef.current?.clear();
      composerRef.current?.stopTyping();
      options.onCommand?.();
      return;
    }
    inFlight.current = true;
    setIsSending(true);
    const replyAtStart = pendingReply;
    const textContext = sendContext();
    const uploadContext: UploadContext = {
      ...textContext,
      generateUploadUrl: () => client.mutation(api.files.generateUploadUrl, {}),
      validateUpload: (storageId) => client.mutation(api.files.validateUpload, { storageId }),
    };
    await submitMessage({
      text,
      files,
      replyTo: replyAtStart?.messageId,
      uploadAttachment: (file) => uploadAttachment(uploadContext, file),
      sendText: (t, r) => sendTextMessage(textContext, t, r),
      onFilesSent: () => dispatchFiles({ type: 'sent', channelId: sendChannel, files }),
      onTextSent: () => {
        composerRef.current?.clearSent(sendChannel, text);
        if (openChannel.current === sendChannel) composerRef.current?.stopTyping();
      },
      onSent: (textKept) => {
        // A reply picked while the send was under way is a new one and stays.
        if (!textKept) setPendingReply((cur) => (cur === replyAtStart ? null : cur));
        if (openChannel.current === sendChannel) options.onSent();
      },
      alert: alertUser,
    });
    inFlight.current = false;
    setIsSending(false);
    composerRef.current?.resetFileInput();
  });

  const addFiles = useStableCallback((files: readonly File[]) => {
    const accepted = files.filter((f) => acceptPendingFile(f, alertUser));
    if (accepted.length) dispatchFiles({ type: 'add', channelId, files: accepted });
  });

  return {
    pendingFiles: filesOf(filesByChannel, channelId),
    addPendingFile: useStableCallback((file: File) => addFiles([file])),
    addFiles,
    removePendingFile: useStableCallback((index: number) => dispatchFiles({ type: 'remove', channelId, index })),
    pendingReply,
    setPendingReply,
    isSending,
    submit,
    sendText: useStableCallback(async (text: string) => {
      await sendTextMessage(sendContext(), text);
    }),
    ephemeral: slash.ephemeral,
    dismissEphemeral: slash.dismissEphemeral,
  };
}
