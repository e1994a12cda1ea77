import { readUserId } from '../../accounts';
import { useSession } from '../../frame/session';

/** The signed-in user's id: the session's, else the one the tab stored. */
export function useViewerId(): string | null {
  const session = useSession();
  return session?.userId || readUserId();
}
