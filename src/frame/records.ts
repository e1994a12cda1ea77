// Records the backend answers with, as the client reads them. Field names are the
// backend's own (some camel case, some with underscores). Ids are opaque texts,
// times are epoch milliseconds, optional fields may be absent.

export type ChannelType = 'text' | 'voice';

export interface Channel {
  _id: string;
  name: string;
  type: ChannelType;
  /** Absent or empty: the channel belongs to no category. */
  categoryId?: string;
  /** Orders the channels of one category, smallest first; absent counts as 0. */
  position?: number;
  topic?: string;
}

/** Categories come in display order; the client never sorts them. */
export interface Category {
  _id: string;
  name: string;
  position?: number;
}

export interface ServerSettings {
  serverName?: string;
  iconUrl?: string;
  afkChannelId?: string;
  /** Seconds. */
  afkTimeout?: number;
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
export function resolveServerSettings(
  settings: ServerSettings | null | undefined,
): ResolvedServerSettings {
  const name = settings?.serverName;
  const timeout = settings?.afkTimeout;
  return {
    serverName: typeof name === 'string' && name !== '' ? name : DEFAULT_SERVER_NAME,
    iconUrl: settings?.iconUrl ? settings.iconUrl : null,
    afkChannelId: settings?.afkChannelId ? settings.afkChannelId : null,
    afkTimeout:
      typeof timeout === 'number' && Number.isFinite(timeout) ? timeout : DEFAULT_AFK_TIMEOUT_SECONDS,
  };
}

export interface ReadState {
  /** A server channel `_id` or a direct message `channel_id`. */
  channelId: string;
  lastReadTimestamp: number;
}

export type UserStatus = 'online' | 'idle' | 'dnd' | 'invisible' | 'offline';

export interface UserProfile {
  id: string;
  username: string;
  displayName?: string;
  avatarUrl?: string;
  /** The stored status; usually one of `UserStatus`. */
  status?: string;
  customStatus?: string;
  aboutMe?: string;
  joinSoundUrl?: string;
  /** RSA identity public key, PEM. */
  public_identity_key?: string;
}

export interface DmChannel {
  channel_id: string;
  other_user_id: string;
  other_username: string;
  other_displayName?: string;
  other_user_avatar_url?: string;
  other_user_status?: string;
}

/** An open direct message may be held with only these two fields. */
export type OpenDm = Pick<DmChannel, 'channel_id' | 'other_username'> & Partial<DmChannel>;

export type PermissionSet = Partial<Record<string, boolean>>;

export interface Role {
  _id: string;
  name: string;
  color: string;
  position: number;
  isHoist: boolean;
  permissions: PermissionSet;
}

export const OWNER_ROLE_NAME = 'Owner';
export const EVERYONE_ROLE_NAME = '@everyone';
export const NEW_ROLE_COLOR = '#99aab5';

export interface Member {
  id: string;
  username: string;
  displayName?: string;
  avatarUrl?: string;
  status?: string;
  customStatus?: string;
  roles: Role[];
}

export interface MemberSummary {
  id: string;
  username: string;
  avatarUrl?: string;
}

export interface RoleMember {
  id: string;
  username: string;
  /** Of each role, `_id`, `name` and `color` are read. */
  roles: Array<Pick<Role, '_id' | 'name' | 'color'> & Partial<Role>>;
}

/** The keys the role editor offers, in the order shown. */
export const ROLE_PERMISSION_KEYS = [
  'manage_channels',
  'manage_roles',
  'manage_nicknames',
  'create_invite',
  'embed_links',
  'attach_files',
  'move_members',
  'mute_members',
] as const;

export type RolePermissionKey = (typeof ROLE_PERMISSION_KEYS)[number];
export type PermissionKey = RolePermissionKey | 'manage_messages';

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

export interface CustomEmoji {
  _id: string;
  name: string;
  src: string;
  uploadedByUsername: string;
}

export interface VoiceState {
  userId: string;
  username: string;
  displayName?: string;
  avatarUrl?: string;
  isMuted: boolean;
  isDeafened: boolean;
  isServerMuted: boolean;
  isScreenSharing: boolean;
  /** User id of the streamer this user watches. */
  watchingStream?: string;
  joinSoundUrl?: string;
}

/** Channel id (voice channel `_id` or direct message `channel_id`) → users in it. */
export type VoiceStateMap = Record<string, VoiceState[]>;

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
