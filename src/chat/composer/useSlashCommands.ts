// The composer's local commands and the items only the user sees: /ping answers
// at once, /flood fills the channel in the background and reports its progress.
import { useEffect, useRef, useState } from 'react';
import type { PlatformCrypto } from '../../crypto/types';
import type { EphemeralMessage, OutgoingMessage } from '../formats';
import type { SenderIdentity } from '../sending';
import { useStableCallback } from '../stableHooks';
import { FLOOD_BUSY_TEXT, FLOOD_NO_KEY_TEXT, floodCount, floodProgressText, runFlood } from './flood';
import type { SlashCommand } from './slashCommands';

export interface SlashCommandsOptions {
  channelId: string;
  channelKey: string | null | undefined;
  username: string;
  identity: () => SenderIdentity;
  crypto: PlatformCrypto;
  sendBatch: (messages: OutgoingMessage[]) => Promise<unknown>;
}

export interface SlashCommands {
  ephemeral: EphemeralMessage[];
  dismissEphemeral: (id: string) => void;
  runSlashCommand: (command: SlashCommand, args: string) => void;
}

export function useSlashCommands(options: SlashCommandsOptions): SlashCommands {
  const { channelId } = options;
  const [ephemeral, setEphemeral] = useState<EphemeralMessage[]>([]);
  const floodRunning = useRef(false);
  const floodStop = useRef(false);
  const lastStamp = useRef(0);

  // Another channel empties the list and asks a running flood to stop.
  const [shownChannel, setShownChannel] = useState(channelId);
  if (shownChannel !== channelId) {
    setShownChannel(channelId);
    setEphemeral([]);
  }
  // A flood ends with the channel it was started in: at a change of channel, or when the view goes away.
  useEffect(
    () => () => {
      floodStop.current = true;
    },
    [channelId],
  );

  // Two items made in the same millisecond would share an id.
  const stamp = () => {
    const now = Math.max(Date.now(), lastStamp.current + 1);
    lastStamp.current = now;
    return now;
  };

  const append = (command: string, content: string, id?: string, created = stamp()) => {
    const item: EphemeralMessage = {
      id: id ?? `ephemeral-${created}`,
      type: 'ephemeral',
      command,
      username: options.username,
      content,
      created_at: created,
    };
    setEphemeral((list) => [...list, item]);
  };

  const runSlashCommand = useStableCallback((command: SlashCommand, args: string) => {
    if (command.name === 'ping') {
      append('/ping', 'Pong!');
      return;
    }
    if (command.name !== 'flood') return;
    const count = floodCount(args);
    if (floodRunning.current) {
      append('/flood', FLOOD_BUSY_TEXT);
      return;
    }
    const channelKey = options.channelKey;
    if (!channelKey) {
      append('/flood', FLOOD_NO_KEY_TEXT);
      return;
    }
    const { userId, signingKey } = options.identity();
    if (!userId || !signingKey) return;
    floodRunning.current = true;
    floodStop.current = false;
    const created = stamp();
    const progressId = `ephemeral-flood-${created}`;
    append('/flood', floodProgressText(0, count), progressId, created);
    void runFlood({
      crypto: options.crypto,
      channelId,
      channelKey,
      userId,
      signingKey,
      count,
      sendBatch: options.sendBatch,
      stopped: () => floodStop.current,
      progress: (content) =>
        setEphemeral((list) =>
          list.some((e) => e.id === progressId) ? list.map((e) => (e.id === progressId ? { ...e, content } : e)) : list,
        ),
    }).finally(() => {
      floodRunning.current = false;
    });
  });

  return {
    ephemeral,
    dismissEphemeral: useStableCallback((id: string) => setEphemeral((list) => list.filter((e) => e.id !== id))),
    runSlashCommand,
  };
}
