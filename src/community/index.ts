// What other folders use of the sidebar and the member screens.
export { Sidebar, type SidebarProps } from './Sidebar';
