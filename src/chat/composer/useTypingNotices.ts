// The typing notices of one composer, sent for the channel the input happened in;
// their failures are ignored. A pending stop goes out when the composer goes away.
import { useEffect, useState } from 'react';
import { api, useBackendClient } from '../../frame/backend';
import { useStableCallback } from '../stableHooks';
import { TypingNotifier } from './typing';

export function useTypingNotices(userId: string, username: string) {
  const client = useBackendClient();
  const start = useStableCallback((channelId: string) => {
    client.mutation(api.typing.startTyping, { channelId, userId, username }).catch(() => undefined);
  });
  const stop = useStableCallback((channelId: string) => {
    client.mutation(api.typing.stopTyping, { channelId, userId }).catch(() => undefined);
  });
  const [notifier] = useState(() => new TypingNotifier({ start, stop }));
  useEffect(() => () => notifier.dispose(), [notifier]);
  return {
    input(channelId: string) {
      if (userId && channelId) notifier.input(channelId);
    },
    stopNow(channelId: string | null) {
      if (userId && channelId) notifier.stopNow(channelId);
    },
  };
}
