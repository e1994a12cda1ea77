// What the composer sends: its pending files and reply, and one submit at a time
// of files and text, sealed for the open channel.
import { useRef, useState, type FormEvent, type KeyboardEvent, type RefObject } from 'react';
import { api, useBackendClient } from '../frame/backend';
import { usePlatform } from '../frame/platform';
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
  /** A submit with content starts. */
  onSubmitStart: () => void;
  /** The submit went through. */
  onSent: () => void;
}

export interface ComposerSubmit {
  pendingFiles: File[];
  addPendingFile: (file: File) => void;
  removePendingFile: (index: number) => void;
  pendingReply: PendingReply | null;
  setPendingReply: (reply: PendingReply | null) => void;
  isSending: boolean;
  submit: (e?: FormEvent | KeyboardEvent) => Promise<void>;
}

const alertUser = (text: string) => window.alert(text);

export function useComposerSubmit(options: ComposerSubmitOptions): ComposerSubmit {
  const { channelId, channelKey, identity, composerRef, sentTextByCiphertext } = options;
  const { crypto } = usePlatform();
  const client = useBackendClient();
  const [pendingFiles, setPendingFiles] = useState<File[]>([]);
  const [pendingReply, setPendingReply] = useState<PendingReply | null>(null);
  const [isSending, setIsSending] = useState(false);
  // Set and cleared by the submit itself, so a second Enter in the same tick sees it.
  const inFlight = useRef(false);

  // Another channel drops the reply being written.
  const [replyChannel, setReplyChannel] = useState(channelId);
  if (replyChannel !== channelId) {
    setReplyChannel(channelId);
    setPendingReply(null);
  }

  const submit = useStableCallback(async (e?: FormEvent | KeyboardEvent) => {
    e?.preventDefault();
    const editor = composerRef.current?.editor;
    const text = editor ? assembleComposerText(editor) : '';
    const files = pendingFiles;
    if (!text && files.length === 0) return;
    // A second Enter while the first submit is still out would send the same content twice.
    if (inFlight.current) return;
    inFlight.current = true;
    options.onSubmitStart();
    setIsSending(true);
    const sendContext: SendContext = {
      crypto,
      channelId,
      channelKey,
      sentTextByCiphertext,
      identity,
      alert: alertUser,
      send: (message) => client.mutation(api.messages.send, message),
    };
    const uploadContext: UploadContext = {
      ...sendContext,
      generateUploadUrl: () => client.mutation(api.files.generateUploadUrl, {}),
      validateUpload: (storageId) => client.mutation(api.files.validateUpload, { storageId }),
    };
    await submitMessage({
      text,
      files,
      replyTo: pendingReply?.messageId,
      uploadAttachment: (file) => uploadAttachment(uploadContext, file),
      sendText: (t, r) => sendTextMessage(sendContext, t, r),
      onFilesSent: () => setPendingFiles([]),
      onTextSent: () => {
        // Only what was sent goes: text typed while the send was under way stays.
        const current = composerRef.current?.editor;
        if (!current || assembleComposerText(current) === text) composerRef.current?.clear();
      },
      onSent: (textKept) => {
        if (!textKept) setPendingReply(null);
        options.onSent();
      },
      alert: alertUser,
    });
    inFlight.current = false;
    setIsSending(false);
    composerRef.current?.resetFileInput();
  });

  return {
    pendingFiles,
    addPendingFile: useStableCallback((file: File) => {
      if (acceptPendingFile(file, alertUser)) setPendingFiles((files) => [...files, file]);
    }),
    removePendingFile: useStableCallback((index: number) =>
      setPendingFiles((files) => files.filter((_, j) => j !== index)),
    ),
    pendingReply,
    setPendingReply,
    isSending,
    submit,
  };
}
