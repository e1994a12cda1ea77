// The mention test of the signed-in user: the user name and the names of the
// roles the user holds in this conversation.
import { useCallback, useMemo } from 'react';
import { api, useLiveQuery } from '../../frame/backend';
import { mentionsUser } from './mentionRules';

const NO_NAMES: readonly string[] = [];

export function useViewerMentions(channelId: string, username: string): (text: string) => boolean {
  const members = useLiveQuery(api.members.getChannelMembers, channelId ? { channelId } : 'skip');
  // One text for the names, so that a fresh answer with the same roles keeps the test.
  const key = (members?.find((m) => m.username === username)?.roles ?? []).map((r) => r.name).join('\n');
  const names = useMemo(() => (key ? key.split('\n') : NO_NAMES), [key]);
  return useCallback((text: string) => mentionsUser(text, username, names), [username, names]);
}
