// One-to-one calls in direct messages: which call rings, the ringtone, the
// dismissed call, the call stage's size, and joining.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ChannelKeyMap } from '../accounts';
import { sendSystemMessage } from '../chat';
import type { PlatformCrypto } from '../crypto/types';
import { api, useBackendClient, useLiveQuery } from '../frame/backend';
import type { DmChannel, OpenDm, VoiceStateMap } from '../frame/records';
import { log } from '../lib/logger';
import { INERT_VOICE, INERT_VOICE_STATE, useVoiceActions, useVoiceState } from '../voice';
import {
  CALL_RING_MS,
  CALL_RINGTONE_URL,
  findIncomingDmCall,
  STAGE_DEFAULT_PERCENT,
  type IncomingDmCall,
} from './dmCalls';
import { pause, useLifetimeTimers } from './lifetimeTimers';

/** A direct message's call is entered this long after leaving another room. */
export const LEAVE_BEFORE_JOIN_MS = 300;

const EMPTY_VOICE_STATES: VoiceStateMap = {};

export interface DmCallsInput {
  /** The direct message open on screen (in view "me"), or none. */
  dm: OpenDm | null;
  dmChannels: readonly DmChannel[];
  userId: string;
  username: string;
  signingKey: string;
  channelKeys: ChannelKeyMap;
  crypto: PlatformCrypto;
}

export interface DmCalls {
  /** Who is in which room: the voice session's map, or the backend's while no session is mounted. */
  voiceStates: VoiceStateMap;
  /** Someone is in the open direct message's call. */
  callActive: boolean;
  /** The user is in the open direct message's call. */
  inCall: boolean;
  incomingCall: IncomingDmCall | null;
  /** The open direct message's call rings here (the incoming-call card shows). */
  ringingHere: boolean;
  reject(): void;
  stageExpanded: boolean;
  toggleStageExpanded(): void;
  stagePercent: number;
  setStagePercent(percent: number): void;
  /** Joins the call of the given direct message, or of the open one. */
  joinDMCall(target?: OpenDm | null): Promise<void>;
}

function stopSound(audio: HTMLAudioElement | null): void {
  if (!audio) return;
  audio.pause();
  try {
    audio.currentTime = 0;
  } catch {
    // Not seekable yet: there is nothing to rewind.
  }
}

/**
 * Plays the ringtone in a loop while `channel` rings and is not dismissed, for
 * at most the ring time, after which `onTimeout` dismisses it. The sound and the
 * timer belong to one ringing run and always end together.
 */
function useRingtone(channel: string | null, dismissed: string | null, onTimeout: (channel: string) => void): void {
  useEffect(() => {
    if (!channel || channel === dismissed) return;
    let audio: HTMLAudioElement | null = null;
    try {
      audio = new Audio(CALL_RINGTONE_URL);
      audio.loop = true;
      audio.volume = 0.5;
      const played = audio.play();
      if (played && typeof played.catch === 'function') played.catch(() => undefined);
    } catch {
      // A page without sound still shows the card.
    }
    const timer = setTimeout(() => {
      stopSound(audio);
      onTimeout(channel);
    }, CALL_RING_MS);
    return () => {
      clearTimeout(timer);
      stopSound(audio);
    };
  }, [channel, dismissed, onTimeout]);
}

export function useDmCalls({
  dm,
  dmChannels,
  userId,
  username,
  signingKey,
  channelKeys,
  crypto,
}: DmCallsInput): DmCalls {
  const client = useBackendClient();
  const timers = useLifetimeTimers();
  const voice = useVoiceState();
  const actions = useVoiceActions();

  // While no voice session is mounted (the inert default), the cards still follow
  // the backend's live voice-state map.
  const voiceInert = voice === INERT_VOICE || voice === INERT_VOICE_STATE;
  const liveVoiceStates = useLiveQuery(api.voiceState.getAll, voiceInert ? {} : 'skip');
  const voiceStates = (voiceInert ? liveVoiceStates : voice.voiceStates) ?? EMPTY_VOICE_STATES;

  const callActive = !!dm && (voiceStates[dm.channel_id]?.length ?? 0) > 0;
  const inCall = !!dm && voice.activeChannelId === dm.channel_id;
  const incomingCall = useMemo(
    () => findIncomingDmCall(dmChannels, voiceStates, voice.activeChannelId, userId),
    [dmChannels, voiceStates, voice.activeChannelId, userId],
  );
  const [dismissedChannel, setDismissedChannel] = useState<string | null>(null);
  const [stageExpanded, setStageExpanded] = useState(false);
  const [stagePercent, setStagePercent] = useState(STAGE_DEFAULT_PERCENT);
  const ringingHere =
    callActive &&
    !inCall &&
    !!incomingCall &&
    incomingCall.channelId === dm?.channel_id &&
    incomingCall.channelId !== dismissedChannel;

  useRingtone(incomingCall?.channelId ?? null, dismissedChannel, setDismissedChannel);

  // Adjusted while rendering, before anything is drawn: a dismissed call that has
  // ended may ring again next time, and a stage that is gone is not expanded.
  if (dismissedChannel && (voiceStates[dismissedChannel]?.length ?? 0) === 0) setDismissedChannel(null);
  if (!inCall && stageExpanded) setStageExpanded(false);

  // The values of the latest render, for a join that goes on after its pause.
  const latest = useRef({ voice, voiceStates, channelKeys, dm });
  useEffect(() => {
    latest.current = { voice, voiceStates, channelKeys, dm };
  });

  const joinDMCall = useCallback(
    async (target?: OpenDm | null) => {
      const room = target ?? latest.current.dm;
      if (!room) return;
      const channel = room.channel_id;
      if (latest.current.voice.activeChannelId === channel) return;
      setDismissedChannel(channel);
      if (latest.current.voice.activeChannelId) {
        actions.disconnectVoice();
        await pause(timers(), LEAVE_BEFORE_JOIN_MS);
      }
      const now = latest.current;
      const first = !now.voiceStates[channel]?.length;
      void actions.connectToVoice(channel, room.other_username, userId, true);
      const channelKey = now.channelKeys[channel];
      if (!first || !channelKey || !signingKey) return;
      try {
        await sendSystemMessage(
          {
            crypto,
            channelId: channel,
            channelKey,
            userId,
            signingKey,
            send: (message) => client.mutation(api.messages.send, { ...message }),
          },
          `${username} started a call`,
        );
      } catch (error) {
        log.error('Failed to send call system message:', error);
      }
    },
    [client, crypto, actions, userId, username, signingKey, timers],
  );

  return {
    voiceStates,
    callActive,
    inCall,
    incomingCall,
    ringingHere,
    reject: () => {
      if (incomingCall) setDismissedChannel(incomingCall.channelId);
    },
    stageExpanded,
    toggleStageExpanded: () => setStageExpanded((expanded) => !expanded),
    stagePercent,
    setStagePercent,
    joinDMCall,
  };
}
