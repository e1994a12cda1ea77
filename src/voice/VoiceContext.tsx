import { createContext, use, useContext, useMemo, type ReactNode } from 'react';
import type { ServerSettings, VoiceStateMap } from '../frame/records';

export type VoiceConnectionState = 'disconnected' | 'connecting' | 'connected' | 'reconnecting' | 'error';

export type ConnectionQualityName = 'excellent' | 'good' | 'poor' | 'lost' | 'unknown';

/**
 * What the voice session holds: the values that change while a call runs (speaking
 * users change several times a second), and the readers that answer from them.
 * The media room is kept opaque here: only the voice folder knows its shape.
 */
export interface VoiceState {
  activeChannelId: string | null;
  activeChannelName: string | null;
  connectionState: VoiceConnectionState;
  room: unknown | null;
  token: string | null;
  voiceStates: VoiceStateMap;
  activeSpeakers: Set<string>;
  isMuted: boolean;
  isDeafened: boolean;
  isScreenSharing: boolean;
  personallyMutedUsers: Set<string>;
  isPersonallyMuted(userId: string): boolean;
  userVolumes: Record<string, number>;
  getUserVolume(userId: string): number;
  isServerMuted(userId: string): boolean;
  isInAfkChannel: boolean;
  serverSettings: ServerSettings | null | undefined;
  watchingStreamOf: string | null;
  globalOutputVolume: number;
  isReceivingScreenShareAudio: boolean;
  isReconnecting: boolean;
  connectionQualities: Map<string, ConnectionQualityName>;
}

/** What a screen can do to the voice session; a provider keeps these the same functions for the session's life. */
export interface VoiceActions {
  connectToVoice(channelId: string, channelName: string, userId: string, isDmCall?: boolean): Promise<void>;
  disconnectVoice(): void;
  toggleMute(): void;
  toggleDeafen(): void;
  setScreenSharing(flag: boolean): Promise<void>;
  togglePersonalMute(userId: string): void;
  setUserVolume(userId: string, percent: number): void;
  serverMute(targetUserId: string, isServerMuted: boolean): Promise<void>;
  disconnectUser(targetUserId: string): Promise<void>;
  setWatchingStreamOf(userId: string | null): void;
  switchDevice(kind: 'audioinput' | 'audiooutput' | 'videoinput', deviceId: string): Promise<void>;
  setGlobalOutputVolume(percent: number): void;
}

/** The voice session as a whole, as `useVoice` answers it. */
export type VoiceContextValue = VoiceState & VoiceActions;

const noop = () => {};
const resolved = () => Promise.resolve();

/** The state of a session that never connects. */
export const INERT_VOICE_STATE: VoiceState = Object.freeze({
  activeChannelId: null,
  activeChannelName: null,
  connectionState: 'disconnected',
  room: null,
  token: null,
  voiceStates: {},
  activeSpeakers: new Set<string>(),
  isMuted: false,
  isDeafened: false,
  isScreenSharing: false,
  personallyMutedUsers: new Set<string>(),
  isPersonallyMuted: () => false,
  userVolumes: {},
  getUserVolume: () => 100,
  isServerMuted: () => false,
  isInAfkChannel: false,
  serverSettings: undefined,
  watchingStreamOf: null,
  globalOutputVolume: 100,
  isReceivingScreenShareAudio: false,
  isReconnecting: false,
  connectionQualities: new Map<string, ConnectionQualityName>(),
});

/** The actions of a session that never connects: every one a no-op. */
export const INERT_VOICE_ACTIONS: VoiceActions = Object.freeze({
  connectToVoice: resolved,
  disconnectVoice: noop,
  toggleMute: noop,
  toggleDeafen: noop,
  setScreenSharing: resolved,
  togglePersonalMute: noop,
  setUserVolume: noop,
  serverMute: resolved,
  disconnectUser: resolved,
  setWatchingStreamOf: noop,
  switchDevice: resolved,
  setGlobalOutputVolume: noop,
});

/** What a screen sees while no voice session is mounted: never connected, every operation a no-op. */
export const INERT_VOICE: VoiceContextValue = Object.freeze({ ...INERT_VOICE_STATE, ...INERT_VOICE_ACTIONS });

/**
 * The whole session in one value. `VoiceProviders` fills it from the two halves;
 * a test may also provide it alone, and the narrow hooks then read it.
 */
export const VoiceContext = createContext<VoiceContextValue>(INERT_VOICE);
const VoiceStateContext = createContext<VoiceState | null>(null);
const VoiceActionsContext = createContext<VoiceActions | null>(null);

/** The whole session: a screen using it draws again on every change of the state. */
export function useVoice(): VoiceContextValue {
  return useContext(VoiceContext);
}

// The narrow hooks read the whole value only where no halves are provided (a test's
// fake session, or none at all), so that under `VoiceProviders` a user of the
// actions alone is not tied to the changing whole.

/** The session's state: a screen using it draws again when the state changes. */
export function useVoiceState(): VoiceState {
  return useContext(VoiceStateContext) ?? use(VoiceContext);
}

/** The session's actions: a screen using only these does not draw again while a call runs. */
export function useVoiceActions(): VoiceActions {
  return useContext(VoiceActionsContext) ?? use(VoiceContext);
}

export interface VoiceProvidersProps {
  state: VoiceState;
  /** Kept the same object for the session's life, so that its users do not draw again. */
  actions: VoiceActions;
  children?: ReactNode;
}

/** Hands a voice session to the screens below, as its two halves and as the whole. */
export function VoiceProviders({ state, actions, children }: VoiceProvidersProps) {
  const whole = useMemo<VoiceContextValue>(() => ({ ...state, ...actions }), [state, actions]);
  return (
    <VoiceActionsContext.Provider value={actions}>
      <VoiceStateContext.Provider value={state}>
        <VoiceContext.Provider value={whole}>{children}</VoiceContext.Provider>
      </VoiceStateContext.Provider>
    </VoiceActionsContext.Provider>
  );
}
