// What other folders use of the sidebar and the member screens.
export { Sidebar, type SidebarProps } from './Sidebar';
export {
  ChangeNicknameModal,
  DMList,
  FriendsPage,
  MemberContextMenu,
  MemberList,
  UserProfilePopup,
  type ChangeNicknameModalProps,
  type DMListProps,
  type FriendsPageProps,
  type MemberListProps,
  type UserProfilePopupProps,
} from './people';
export { provideBuiltinEmojiNames } from './settings';
