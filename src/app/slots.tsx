// Places of the layout that later screens fill: each renders nothing until its
// component is wired in here. The data a place alone reads is fetched inside it,
// so nothing is asked of the backend for a place that is still empty.
import type { ComponentType } from 'react';
import { MemberList } from '../community';
import { api, useLiveQuery } from '../frame/backend';
import type { Channel, MemberSummary, PermissionSet, VoiceStateMap } from '../frame/records';
import { findBuiltinEmoji } from '../chat';
import { SearchDropdown as SearchSuggestions, SearchResultsPanel as SearchResults } from '../search';
import type { SearchFilterName } from './headerSearch';
import type { SortOrder } from './useHeaderSearch';

export interface MemberListSlotProps {
  channelId: string;
  visible: boolean;
  onMemberClick?: () => void;
  userId: string;
  myPermissions: PermissionSet;
  onOpenDM: (userId: string, username: string) => void;
  onStartCallWithUser: (userId: string, username: string) => void;
}
export interface SearchResultsSlotProps {
  visible: boolean;
  onClose: () => void;
  channels: Channel[];
  isDM?: boolean;
  dmChannelId?: string;
  onJumpToMessage: (channelId: string, messageId: string) => void;
  query: string;
  sortOrder: SortOrder;
  onSortChange: (order: SortOrder) => void;
}
export interface SearchDropdownSlotProps {
  visible: boolean;
  searchText: string;
  channels: Channel[];
  members: MemberSummary[];
  searchHistory: readonly string[];
  onSelectFilter: (prefix: SearchFilterName, value?: string) => void;
  onSelectHistoryItem: (text: string) => void;
  onClearHistory: () => void;
  onClearHistoryItem: (index: number) => void;
  anchorRef: { current: HTMLDivElement | null };
  onClose: () => void;
}
export interface VoiceStageSlotProps {
  room: unknown;
  channelId: string;
  voiceStates: VoiceStateMap;
  channelName: string;
}

const SearchDropdown = SearchSuggestions as ComponentType<SearchDropdownSlotProps> | null;
const builtinEmojiSrc = (name: string) => findBuiltinEmoji(name)?.src;
function SearchResultsWithEmoji(props: SearchResultsSlotProps) {
  return <SearchResults {...props} builtinEmoji={builtinEmojiSrc} />;
}
export const SearchResultsPanel = SearchResultsWithEmoji as ComponentType<SearchResultsSlotProps> | null;
export { FriendsPage } from '../community';
export { VoiceStage, PictureInPictureWindow } from '../voice';

const EMPTY_PERMISSIONS: PermissionSet = {};
const EMPTY_MEMBERS: MemberSummary[] = [];

function MemberColumn(props: Omit<MemberListSlotProps, 'myPermissions'>) {
  const myPermissions = useLiveQuery(api.roles.getMyPermissions, { userId: props.userId }) ?? EMPTY_PERMISSIONS;
  return <MemberList {...props} myPermissions={myPermissions} />;
}

/** The member column of a text channel, with the user's permissions. */
export const MemberListSlot = MemberColumn;

function MemberFilterDropdown(props: Omit<SearchDropdownSlotProps, 'members'>) {
  const members = useLiveQuery(api.members.listAll, {}) ?? EMPTY_MEMBERS;
  return SearchDropdown && <SearchDropdown {...props} members={members} />;
}

/** The search box's dropdown, with the members its filters offer. */
export const SearchDropdownSlot = SearchDropdown && MemberFilterDropdown;
