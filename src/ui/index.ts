export { Avatar, type AvatarProps } from './Avatar';
export { Dialog, trapTab, type DialogProps } from './Dialog';
export { Spinner, type SpinnerProps } from './Spinner';
export { nextMenuIndex, useMenuFocus } from './menuFocus';
export { tabbableIn } from './focus';
export { TintedIcon, type TintedIconProps } from './TintedIcon';
export { Tooltip, tooltipPlacement, TOOLTIP_DELAY_MS, type TooltipProps, type TooltipPosition } from './Tooltip';
export {
  useToasts,
  Toast,
  ToastContainer,
  ToastList,
  MAX_TOASTS,
  TOAST_DURATION_MS,
  TOAST_EXIT_MS,
  type ToastData,
  type NewToast,
  type ToastsApi,
} from './toasts';
export { nameColor, NAME_COLORS } from './nameColor';
export { STATUS_LABELS, STATUS_COLORS, statusColor } from './status';
export {
  CLOSE_CONTEXT_MENUS_EVENT,
  closeContextMenus,
  beginContextMenu,
  clampMenuPosition,
  useClampedMenuPosition,
  useContextMenuClose,
  ContextMenu,
  type ContextMenuProps,
} from './contextMenu';
