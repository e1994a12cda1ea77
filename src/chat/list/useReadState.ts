// The channel's read position: the "NEW" marker taken from the first stored
// position of a visit, and the sending of a newer position.
import { useEffect, useRef, useState } from 'react';
import { api, useBackendClient, useLiveQuery } from '../../frame/backend';
import type { DecryptedMessage } from '../formats';
import { useStableCallback } from '../stableHooks';
import { readPositionToSend } from './readRules';

export interface ReadStateOptions {
  channelId: string;
  userId: string;
  /** Whether the view shows a window around an older message. */
  focused: boolean;
  /** The rows shown at this moment. */
  shownNow: () => readonly DecryptedMessage[];
}

export interface ReadState {
  /** The stored position at the start of the visit; the "NEW" divider stands above the first newer message. */
  unreadMarker: number | null;
  /** Sends the newest live message's time when it is past the stored position; also done when the view goes away. */
  markChannelRead: () => void;
  /** The user sent: the divider goes for the rest of the visit. */
  clearMarker: () => void;
}

interface Snapshot {
  channelId: string;
  marker: number | null;
}

export function useReadState({ channelId, userId, focused, shownNow }: ReadStateOptions): ReadState {
  const client = useBackendClient();
  const stored = useLiveQuery(api.readState.getReadState, userId && channelId ? { userId, channelId } : 'skip');
  const [snapshot, setSnapshot] = useState<Snapshot | null>(null);

  // The first answer of a visit gives the marker; later answers (such as the one
  // after our own send of a position) leave it as it is.
  let current = snapshot?.channelId === channelId ? snapshot : null;
  if (!current && stored !== undefined && channelId) {
    current = { channelId, marker: stored?.lastReadTimestamp ?? null };
    setSnapshot(current);
  }

  // Asked before the stored position is known: sending then could move it before
  // the visit's marker is taken from it, so the send waits for the first answer.
  const waitingRef = useRef(false);
  const send = useStableCallback((known: boolean) => {
    if (!userId || !channelId) return;
    if (!known && stored === undefined) {
      waitingRef.current = true;
      return;
    }
    waitingRef.current = false;
    const lastReadTimestamp = readPositionToSend({
      focused,
      live: shownNow(),
      stored: stored === undefined ? undefined : (stored?.lastReadTimestamp ?? null),
    });
    if (lastReadTimestamp === null) return;
    client.mutation(api.readState.markRead, { userId, channelId, lastReadTimestamp }).catch(() => undefined);
  });
  const markChannelRead = useStableCallback(() => send(false));

  useEffect(() => {
    if (stored !== undefined && waitingRef.current) send(true);
  }, [stored, send]);
  // Another channel drops a send still waiting for the one before.
  useEffect(() => {
    waitingRef.current = false;
  }, [channelId]);
  // The view going away marks its channel read once more, known position or not
  // (the backend never moves a position back).
  useEffect(() => () => send(true), [send]);

  const clearMarker = useStableCallback(() => {
    setSnapshot((s) => (s && s.channelId === channelId ? { ...s, marker: null } : s));
  });

  return { unreadMarker: current?.marker ?? null, markChannelRead, clearMarker };
}
