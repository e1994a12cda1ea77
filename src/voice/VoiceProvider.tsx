// The page's one voice connection, handed to the screens below through the voice
// context. It is mounted around the router, so a call survives every change of
// screen; the signed-in session, which is decided further down, reaches it through
// `VoiceSessionLink`. The voice records are followed only while someone is signed
// in, and signing out ends the call.
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { api, useBackendClient, useLiveQuery, type BackendClient } from '../frame/backend';
import { MEDIA_SERVER_URL } from '../frame/config';
import { usePlatform } from '../frame/platform';
import { useSession, type Session } from '../frame/session';
import { RemoteAudioRenderer } from './RemoteAudioRenderer';
import { VoiceProviders } from './VoiceContext';
import type { MediaRoom, MediaRoomFactory } from './mediaRoom';
import { mediaRoomFactory, STUN_SERVERS } from './roomFactory';
import { VoiceController, type VoiceBackend, type VoiceSounds } from './voiceController';
import { pageVoiceSounds } from './voiceSounds';

export function backendForVoice(client: BackendClient): VoiceBackend {
  return {
    getToken: (args) => client.action(api.voice.getToken, args),
    join: (args) => client.mutation(api.voiceState.join, args),
    leave: (args) => client.mutation(api.voiceState.leave, args),
    updateState: (args) => client.mutation(api.voiceState.updateState, args),
    heartbeat: (args) => client.mutation(api.voiceState.heartbeat, args),
    afkMove: (args) => client.mutation(api.voiceState.afkMove, args),
    serverMute: (args) => client.mutation(api.voiceState.serverMute, args),
    disconnectUser: (args) => client.mutation(api.voiceState.disconnectUser, args),
    setWatchingStream: (args) => client.mutation(api.voiceState.setWatchingStream, args),
    getChannel: (id) => client.query(api.channels.get, { id }),
  };
}

/** Asks for a microphone and lets it go at once: fails when there is none or it is refused. */
export async function probeMicrophone(): Promise<void> {
  const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!devices?.getUserMedia) throw new Error('No microphone access in this browser');
  const stream = await devices.getUserMedia({ audio: true });
  for (const track of stream.getTracks()) track.stop();
}

export interface VoiceProviderProps {
  children?: ReactNode;
  /** Tests hand in their own room, sounds and microphone. */
  createRoom?: MediaRoomFactory;
  sounds?: VoiceSounds;
  probe?: () => Promise<void>;
  mediaServerUrl?: string;
}

const SessionLinkContext = createContext<((userId: string | null) => void) | null>(null);

/** Tells the voice connection who is signed in; rendered where the session is known. */
export function VoiceSessionLink() {
  const link = useContext(SessionLinkContext);
  const session: Session | null = useSession();
  const userId = session?.userId ?? null;
  useEffect(() => link?.(userId), [link, userId]);
  return null;
}

export function VoiceProvider({ children, createRoom, sounds, probe, mediaServerUrl }: VoiceProviderProps) {
  const client = useBackendClient();
  const platform = usePlatform();
  const [sessionUserId, setSessionUserId] = useState<string | null>(null);
  const signedIn = !!sessionUserId;
  const [controller] = useState(
    () =>
      new VoiceController({
        backend: backendForVoice(client),
        createRoom: createRoom ?? mediaRoomFactory(),
        mediaServerUrl: mediaServerUrl ?? MEDIA_SERVER_URL,
        iceServers: STUN_SERVERS,
        probeMicrophone: probe ?? probeMicrophone,
        sounds: sounds ?? pageVoiceSounds,
        idle: platform.idle ?? null,
        userAgent: typeof navigator !== 'undefined' ? navigator.userAgent : '',
      }),
  );
  useEffect(() => () => controller.dispose(), [controller]);

  const voiceStates = useLiveQuery(api.voiceState.getAll, signedIn ? {} : 'skip');
  const serverSettings = useLiveQuery(api.serverSettings.get, signedIn ? {} : 'skip');
  const joinSoundUrl = useLiveQuery(api.auth.getMyJoinSoundUrl, sessionUserId ? { userId: sessionUserId } : 'skip');

  useEffect(() => controller.setSignedIn(signedIn), [controller, signedIn]);
  useEffect(() => controller.setVoiceStates(signedIn ? voiceStates : undefined), [controller, signedIn, voiceStates]);
  useEffect(() => controller.setServerSettings(serverSettings), [controller, serverSettings]);
  useEffect(() => controller.setJoinSoundUrl(joinSoundUrl), [controller, joinSoundUrl]);

  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const room = state.room as MediaRoom | null;
  return (
    <VoiceProviders state={state} actions={controller.actions}>
      <SessionLinkContext.Provider value={setSessionUserId}>{children}</SessionLinkContext.Provider>
      {room && (
        <div
          className="voice-room-scope"
          style={{ position: 'absolute', width: 0, height: 0, overflow: 'hidden' }}
          aria-hidden="true"
        >
          <RemoteAudioRenderer room={room} muted={state.isDeafened} />
        </div>
      )}
    </VoiceProviders>
  );
}
