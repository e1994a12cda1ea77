// Records the backend answers with, as the client reads them. Field names are the
// backend's own (some camel case, some with underscores). Ids are opaque texts,
// times are epoch milliseconds, optional fields may be absent. The shapes the
// backend and the client share come from the contract; the rules over them live here.
import type {
  Category as CategoryRecord,
  Channel,
  DmChannel,
  PermissionKey,
  PermissionSet,
  Role,
  ServerSettings,
  VoiceState,
  VoiceStateMap,
} from '../../contract';

export { ROLE_PERMISSION_KEYS } from '../../contract/roles';
export type {
  Channel,
  ChannelType,
  CustomEmoji,
  DmChannel,
  LatestMessageTimestamp,
  Member,
  MemberSummary,
  PermissionKey,
  PermissionSet,
  ReadState,
  Role,
  RolePermissionKey,
  ServerSettings,
  SettableStatus,
  TypingEntry,
  UserProfile,
  VoiceState,
  VoiceStateMap,
} from '../../contract';

/**
 * Categories come in display order; the client never sorts them. The client writes
 * positions when it reorders them but never reads one.
 */
export interface Category extends CategoryRecord {
  position?: number;
}

export const DEFAULT_SERVER_NAME = 'Secure Chat';
export const DEFAULT_AFK_TIMEOUT_SECONDS = 300;

export interface ResolvedServerSettings {
  serverName: string;
  /** null when there is no icon. */
  iconUrl: string | null;
  /** null when there is no inactive channel. */
  afkChannelId: string | null;
  afkTimeout: number;
}

/**
 * Reads "serverSettings:get" (null while the server was never configured, undefined
 * while loading) with every default filled in.
 */
export function resolveServerSettings(settings: ServerSettings | null | undefined): ResolvedServerSettings {
  const name = settings?.serverName;
  const timeout = settings?.afkTimeout;
  return {
    serverName: typeof name === 'string' && name !== '' ? name : DEFAULT_SERVER_NAME,
    iconUrl: settings?.iconUrl ? settings.iconUrl : null,
    afkChannelId: settings?.afkChannelId ? settings.afkChannelId : null,
    afkTimeout: typeof timeout === 'number' && Number.isFinite(timeout) ? timeout : DEFAULT_AFK_TIMEOUT_SECONDS,
  };
}

export type UserStatus = 'online' | 'idle' | 'dnd' | 'invisible' | 'offline';

/** An open direct message may be held with only these two fields. */
export type OpenDm = Pick<DmChannel, 'channel_id' | 'other_username'> & Partial<DmChannel>;

export const OWNER_ROLE_NAME = 'Owner';
export const EVERYONE_ROLE_NAME = '@everyone';
export const NEW_ROLE_COLOR = '#99aab5';

/** As "roles:listMembers" answers it, read loosely: of each role only a few fields are used. */
export interface RoleMember {
  id: string;
  username: string;
  /** Of each role, `_id`, `name` and `color` are read. */
  roles: Array<Pick<Role, '_id' | 'name' | 'color'> & Partial<Role>>;
}

/** "manage_channels" → "Manage Channels". */
export function permissionLabel(key: string): string {
  return key
    .split('_')
    .map((word) => (word ? word[0].toUpperCase() + word.slice(1) : word))
    .join(' ');
}

/** A missing key, or a set not loaded yet, denies. */
export function hasPermission(set: PermissionSet | null | undefined, key: PermissionKey | string): boolean {
  return set?.[key] === true;
}

/**
 * Where a user stands in voice: the first list, in the map's key order, that holds
 * the user.
 */
export function findVoiceState(
  map: VoiceStateMap | null | undefined,
  userId: string,
): { channelId: string; state: VoiceState } | null {
  if (!map) return null;
  for (const channelId of Object.keys(map)) {
    const state = map[channelId]?.find((s) => s.userId === userId);
    if (state) return { channelId, state };
  }
  return null;
}

/** Channels of one category ordered by position (absent = 0), stable otherwise. */
export function sortChannelsByPosition<T extends Pick<Channel, 'position'>>(channels: readonly T[]): T[] {
  return channels
    .map((channel, index) => ({ channel, index }))
    .sort((a, b) => (a.channel.position ?? 0) - (b.channel.position ?? 0) || a.index - b.index)
    .map((entry) => entry.channel);
}
