// What the people screens' tests render them inside: a presence view of who is
// connected, and a voice session with the given voice states.
import type { ReactNode } from 'react';
import { PresenceContext, resolvePresenceStatus } from '../../frame/presence';
import type { VoiceStateMap } from '../../frame/records';
import { INERT_VOICE, VoiceContext } from '../../voice';

export function peopleWrapper(online: string[], voiceStates: VoiceStateMap = {}) {
  const onlineUsers = new Set(online);
  const presence = {
    onlineUsers,
    resolveStatus: (status: string | null | undefined, id: string) => resolvePresenceStatus(onlineUsers, status, id),
  };
  const voice = { ...INERT_VOICE, voiceStates };
  return function PeopleWrapper({ children }: { children: ReactNode }) {
    return (
      <PresenceContext.Provider value={presence}>
        <VoiceContext.Provider value={voice}>{children}</VoiceContext.Provider>
      </PresenceContext.Provider>
    );
  };
}
