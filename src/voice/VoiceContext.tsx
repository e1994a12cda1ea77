import { createContext, useContext } from 'react';
import type { ServerSettings, VoiceStateMap } from '../frame/records';

export type VoiceConnectionState = 'disconnected' | 'connecting' | 'connected' | 'reconnecting' | 'error';

export type ConnectionQualityName = 'excellent' | 'good' | 'poor' | 'lost' | 'unknown';

/**
 * The voice session as every voice-aware screen reads it. The media room is
 * kept opaque here: only the voice folder knows its shape.
 */
export interface VoiceContextValue {
  activeChannelId: string | null;
  activeChannelName: string | null;
  connectionState: VoiceConnectionState;
  connectToVoice(channelId: string, channelName: string, userId: string, isDmCall?: boolean): Promise<void>;
  disconnectVoice(): void;
  room: unknown | null;
  token: string | null;
  voiceStates: VoiceStateMap;
  activeSpeakers: Set<string>;
  isMuted: boolean;
  isDeafened: boolean;
  toggleMute(): void;
  toggleDeafen(): void;
  isScreenSharing: boolean;
  setScreenSharing(flag: boolean): Promise<void>;
  personallyMutedUsers: Set<string>;
  togglePersonalMute(userId: string): void;
  isPersonallyMuted(userId: string): boolean;
  userVolumes: Record<string, number>;
  setUserVolume(userId: string, percent: number): void;
  getUserVolume(userId: string): number;
  serverMute(targetUserId: string, isServerMuted: boolean): Promise<void>;
  disconnectUser(targetUserId: string): Promise<void>;
  isServerMuted(userId: string): boolean;
  isInAfkChannel: boolean;
  serverSettings: ServerSettings | null | undefined;
  watchingStreamOf: string | null;
  setWatchingStreamOf(userId: string | null): void;
  switchDevice(kind: 'audioinput' | 'audiooutput' | 'videoinput', deviceId: string): Promise<void>;
  globalOutputVolume: number;
  setGlobalOutputVolume(percent: number): void;
  isReceivingScreenShareAudio: boolean;
  isReconnecting: boolean;
  connectionQualities: Map<string, ConnectionQualityName>;
}

const noop = () => {};
const resolved = () => Promise.resolve();

/** What a screen sees while no voice session is mounted: never connected, every operation a no-op. */
export const INERT_VOICE: VoiceContextValue = Object.freeze({
  activeChannelId: null,
  activeChannelName: null,
  connectionState: 'disconnected',
  connectToVoice: resolved,
  disconnectVoice: noop,
  room: null,
  token: null,
  voiceStates: {},
  activeSpeakers: new Set<string>(),
  isMuted: false,
  isDeafened: false,
  toggleMute: noop,
  toggleDeafen: noop,
  isScreenSharing: false,
  setScreenSharing: resolved,
  personallyMutedUsers: new Set<string>(),
  togglePersonalMute: noop,
  isPersonallyMuted: () => false,
  userVolumes: {},
  setUserVolume: noop,
  getUserVolume: () => 100,
  serverMute: resolved,
  disconnectUser: resolved,
  isServerMuted: () => false,
  isInAfkChannel: false,
  serverSettings: undefined,
  watchingStreamOf: null,
  setWatchingStreamOf: noop,
  switchDevice: resolved,
  globalOutputVolume: 100,
  setGlobalOutputVolume: noop,
  isReceivingScreenShareAudio: false,
  isReconnecting: false,
  connectionQualities: new Map<string, ConnectionQualityName>(),
});

export const VoiceContext = createContext<VoiceContextValue>(INERT_VOICE);

export function useVoice(): VoiceContextValue {
  return useContext(VoiceContext);
}
