// The unread channels of the sidebar, read live from the user's read positions
// and every channel's newest message time, and the ping for a direct message
// that newly holds unread messages.
import { useEffect, useMemo, useRef } from 'react';
import { api, useLiveQueryState } from '../../frame/backend';
import type { Channel, DmChannel } from '../../frame/records';
import { playPing } from '../../frame/sounds';
import { computeUnreadChannelIds, latestTimestampIds, stepDmSound } from './unread';

const NONE: never[] = [];

export function useUnreadChannels(
  userId: string | null,
  channels: readonly Channel[],
  dmChannels: readonly DmChannel[],
  receivingStreamAudio: boolean,
  dmChannelsLoaded = true,
): ReadonlySet<string> {
  const readStates = useLiveQueryState(api.readState.getAllReadStates, userId ? { userId } : 'skip');
  const ids = useMemo(() => latestTimestampIds(channels, dmChannels), [channels, dmChannels]);
  const latest = useLiveQueryState(
    api.readState.getLatestMessageTimestamps,
    ids.length > 0 ? { channelIds: ids } : 'skip',
  );

  const readValue = readStates.value ?? NONE;
  const latestValue = latest.value ?? NONE;
  const unread = useMemo(() => computeUnreadChannelIds(readValue, latestValue), [readValue, latestValue]);
  // A query that is not asked (no user, nothing to ask about) has nothing to wait for.
  // The direct-message list counts too: a list still loading would make the messages
  // already unread at start look newly unread once it arrives.
  const loaded =
    dmChannelsLoaded && (!userId || readStates.value !== undefined) && (ids.length === 0 || latest.value !== undefined);

  // Lives as long as the sidebar: a sidebar drawn again starts silent.
  const remembered = useRef<ReadonlySet<string> | null>(null);
  useEffect(() => {
    const step = stepDmSound(remembered.current, dmChannels, unread, loaded, receivingStreamAudio);
    remembered.current = step.remembered;
    if (step.play) playPing();
  }, [dmChannels, unread, loaded, receivingStreamAudio]);

  return unread;
}
