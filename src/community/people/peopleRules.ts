// Rules of the people screens, kept apart from drawing: how the member column is
// grouped, named and coloured, what a friend row says, which users a search shows,
// where the profile card goes and under which key its note is stored.
import { EVERYONE_ROLE_NAME, OWNER_ROLE_NAME, type Member, type Role, type VoiceStateMap } from '../../frame/records';

/** A status as the presence layer resolves it ("offline" for anyone not connected or invisible). */
export type ResolveStatus = (status: string | null | undefined, userId: string) => string;

export interface MemberEntry {
  member: Member;
  /** The resolved presence status. */
  status: string;
}

export interface MemberSection {
  /** Unique among the sections of one list. */
  key: string;
  /** The header text: the group's name, " — " and its size. */
  title: string;
  offline: boolean;
  entries: MemberEntry[];
}

/** Neither "@everyone" nor "Owner" forms a group or gives a colour. */
function isPlainRole(role: Pick<Role, 'name'>): boolean {
  return role.name !== EVERYONE_ROLE_NAME && role.name !== OWNER_ROLE_NAME;
}

/**
 * The member column's sections: one per hoisted role of the online members
 * (highest position first; equal positions in the order first met), then the
 * online members without one, then the offline members. Empty sections are left
 * out; every section keeps the members in the order given.
 */
export function buildMemberSections(members: readonly Member[], resolveStatus: ResolveStatus): MemberSection[] {
  const roleGroups: Array<{ key: string; role: Role; entries: MemberEntry[] }> = [];
  const byKey = new Map<string, (typeof roleGroups)[number]>();
  const online: MemberEntry[] = [];
  const offline: MemberEntry[] = [];

  for (const member of members) {
    const status = resolveStatus(member.status, member.id);
    const entry = { member, status };
    if (status === 'offline') {
      offline.push(entry);
      continue;
    }
    const role = (member.roles ?? []).find((r) => r.isHoist && isPlainRole(r));
    if (!role) {
      online.push(entry);
      continue;
    }
    // Position and name together name a group.
    const key = JSON.stringify([role.position, role.name]);
    let group = byKey.get(key);
    if (!group) {
      group = { key, role, entries: [] };
      byKey.set(key, group);
      roleGroups.push(group);
    }
    group.entries.push(entry);
  }

  // Array sort is stable: equal positions keep the order first met.
  roleGroups.sort((a, b) => (b.role.position ?? 0) - (a.role.position ?? 0));

  const sections: MemberSection[] = roleGroups.map((group) => ({
    key: 'role:' + group.key,
    title: `${group.role.name} — ${group.entries.length}`,
    offline: false,
    entries: group.entries,
  }));
  if (online.length > 0) {
    sections.push({ key: 'online', title: `ONLINE — ${online.length}`, offline: false, entries: online });
  }
  if (offline.length > 0) {
    sections.push({ key: 'offline', title: `OFFLINE — ${offline.length}`, offline: true, entries: offline });
  }
  return sections;
}

export const PLAIN_NAME_COLOR = '#fff';

/** The colour of a member's name: its first role that is neither "@everyone" nor "Owner", hoisted or not. */
export function memberNameColor(member: Pick<Member, 'roles'>): string {
  const role = (member.roles ?? []).find(isPlainRole);
  return role?.color || PLAIN_NAME_COLOR;
}

export function isServerOwner(member: Pick<Member, 'roles'>): boolean {
  return (member.roles ?? []).some((role) => role.name === OWNER_ROLE_NAME);
}

/** The name a user is shown under: the display name (nickname), else the user name. */
export function shownName(user: { displayName?: string | null; username?: string | null }): string {
  return user.displayName || user.username || '';
}

export interface VoicePresence {
  /** Users present in any voice channel (direct-message calls included). */
  inVoice: ReadonlySet<string>;
  /** Of those, the ones sharing a screen. */
  sharing: ReadonlySet<string>;
}

export function voicePresence(voiceStates: VoiceStateMap | null | undefined): VoicePresence {
  const inVoice = new Set<string>();
  const sharing = new Set<string>();
  for (const states of Object.values(voiceStates ?? {})) {
    for (const state of states ?? []) {
      inVoice.add(state.userId);
      if (state.isScreenSharing) sharing.add(state.userId);
    }
  }
  return { inVoice, sharing };
}

export type SecondLine = { kind: 'sharing' } | { kind: 'voice' } | { kind: 'status'; text: string } | null;

/** The member row's second line: the first of screen sharing, being in voice, the custom status. */
export function memberSecondLine(member: Pick<Member, 'id' | 'customStatus'>, voice: VoicePresence): SecondLine {
  if (voice.sharing.has(member.id)) return { kind: 'sharing' };
  if (voice.inVoice.has(member.id)) return { kind: 'voice' };
  if (member.customStatus) return { kind: 'status', text: member.customStatus };
  return null;
}

/** A friend row's status text: "Do Not Disturb", else the status with a capital first letter. */
export function friendStatusText(status: string): string {
  if (status === 'dnd') return 'Do Not Disturb';
  return status ? status[0].toUpperCase() + status.slice(1) : '';
}

/** Users whose user name contains the text, ignoring letter case, in list order; nothing for an empty text. */
export function matchUsers<U extends { username?: string | null }>(
  users: readonly U[],
  text: string,
  limit = Infinity,
): U[] {
  if (!text) return [];
  const wanted = text.toLowerCase();
  const found: U[] = [];
  for (const user of users) {
    if (found.length >= limit) break;
    if ((user.username ?? '').toLowerCase().includes(wanted)) found.push(user);
  }
  return found;
}

/** How many search results the direct-message search shows. */
export const DM_SEARCH_LIMIT = 8;

/** The profile card's width, and the room kept free right of it and below it. */
export const PROFILE_CARD_WIDTH = 300;
const CARD_ROOM_X = 320;
const CARD_ROOM_Y = 420;
/** The least distance between the card and any edge of the window. */
export const PROFILE_CARD_MARGIN = 10;

/**
 * Where the profile card opened at (x, y) goes: at the point, moved left and up
 * to leave room for the card (and for `height` when it is measured taller), and
 * never closer than the margin to the window's left or top edge. In a window too
 * small for the card, the card is narrowed and shortened by its own styles.
 */
export function profileCardPosition(
  x: number,
  y: number,
  viewportWidth: number,
  viewportHeight: number,
  height = 0,
): { left: number; top: number } {
  const left = Math.min(x, viewportWidth - CARD_ROOM_X);
  const top = Math.min(y, viewportHeight - CARD_ROOM_Y, viewportHeight - height - PROFILE_CARD_MARGIN);
  return { left: Math.max(PROFILE_CARD_MARGIN, left), top: Math.max(PROFILE_CARD_MARGIN, top) };
}

/**
 * The storage key of the note a viewer keeps about a user: both ids are in it,
 * so that another account in the same browser has notes of its own.
 */
export function noteStorageKey(viewerId: string, targetId: string): string {
  return `note_${encodeURIComponent(viewerId)}:${encodeURIComponent(targetId)}`;
}
