// The people screens: members, friends, direct messages, nicknames and profile cards.
export { ChangeNicknameModal, NICKNAME_MAX_LENGTH, type ChangeNicknameModalProps } from './ChangeNicknameModal';
export { DMList, type DMListProps, type DmChoice } from './DMList';
export { FriendsPage, type FriendsPageProps } from './FriendsPage';
export { MemberContextMenu, type MemberContextMenuProps } from './MemberContextMenu';
export { MemberList, type MemberListProps } from './MemberList';
export { UserProfilePopup, type UserProfilePopupProps } from './UserProfilePopup';
