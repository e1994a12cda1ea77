// The ping for a newly arrived message that mentions the viewer.
import { useEffect, useRef } from 'react';
import { playPing } from '../../frame/sounds';
import type { DecryptedMessage } from '../formats';
import { mentionArrived, MENTION_SOUND_GAP_MS, newMentionTracker, type MentionTracker } from './mentionRules';

/** Plays the ping, at most once in `MENTION_SOUND_GAP_MS`. */
export function makeMentionSound(play: () => void = playPing, now: () => number = Date.now): () => void {
  let last = 0;
  return () => {
    const t = now();
    if (last !== 0 && t - last < MENTION_SOUND_GAP_MS) return;
    last = t;
    try {
      play();
    } catch {
      // A sound the page refuses to start is no fault of the chat.
    }
  };
}

const playMentionSound = makeMentionSound();

/**
 * Walks every change of the shown rows for fresh mentions. The walk starts over
 * (taking note of what is there without a sound) for another channel and when
 * the view moves between the live list and a window around an older message.
 */
export function useMentionSound(options: {
  channelId: string;
  focused: boolean;
  viewerId: string;
  messages: readonly DecryptedMessage[];
  isMention: (text: string) => boolean;
}) {
  const { channelId, focused, viewerId, messages, isMention } = options;
  const trackerRef = useRef<{ key: string; tracker: MentionTracker } | null>(null);
  useEffect(() => {
    if (messages.length === 0) return;
    // Rows still held from the channel before are not this channel's baseline.
    const newest = messages[messages.length - 1];
    if (newest.channel_id && newest.channel_id !== channelId) return;
    const key = `${channelId}:${focused ? 'focused' : 'live'}`;
    if (trackerRef.current?.key !== key) trackerRef.current = { key, tracker: newMentionTracker() };
    if (mentionArrived(trackerRef.current.tracker, messages, viewerId, isMention)) playMentionSound();
  }, [channelId, focused, viewerId, messages, isMention]);
}
