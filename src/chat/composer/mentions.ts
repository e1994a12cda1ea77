// Who the mention menu offers for "@" + a query: roles first, then the members
// of the open channel, each group by the quality of its match.
import type { Member, Role } from '../../frame/records';

export type MentionCandidate = (Role & { type: 'role' }) | (Member & { type: 'member' });

function byMatch<T>(items: readonly T[], names: (item: T) => string[], query: string): T[] {
  if (!query) return [...items];
  const q = query.toLowerCase();
  const starts: T[] = [];
  const contains: T[] = [];
  for (const item of items) {
    const lower = names(item).map((n) => n.toLowerCase());
    if (lower.some((n) => n.startsWith(q))) starts.push(item);
    else if (lower.some((n) => n.includes(q))) contains.push(item);
  }
  return [...starts, ...contains];
}

/** Roles whose name (without one leading "@") starts with the query, then those that contain it. */
export function filterMentionRoles(roles: readonly Role[] | undefined, query: string): Role[] {
  if (!roles) return [];
  return byMatch(roles, (r) => [r.name.startsWith('@') ? r.name.slice(1) : r.name], query);
}

/** Members whose user name or display name starts with the query, then those that contain it. */
export function filterMentionMembers(members: readonly Member[] | undefined, query: string): Member[] {
  if (!members) return [];
  return byMatch(members, (m) => [m.username, m.displayName ?? ''], query);
}

/** The menu's rows: every role but "Owner" (none in a direct message), then the channel's members. */
export function mentionCandidates(
  roles: readonly Role[] | undefined,
  members: readonly Member[] | undefined,
  query: string,
  isDm: boolean,
): MentionCandidate[] {
  const roleRows = isDm
    ? []
    : filterMentionRoles(
        roles?.filter((r) => r.name !== 'Owner'),
        query,
      ).map((r) => ({ ...r, type: 'role' as const }));
  const memberRows = filterMentionMembers(members, query).map((m) => ({ ...m, type: 'member' as const }));
  return [...roleRows, ...memberRows];
}

/** What a picked candidate writes into the editor, its trailing blank included. */
export function mentionInsertText(candidate: MentionCandidate): string {
  if (candidate.type === 'member') return `@${candidate.username} `;
  return candidate.name.startsWith('@') ? `${candidate.name} ` : `@role:${candidate.name} `;
}
