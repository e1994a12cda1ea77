/**
 * Reaches up from ui to frame, closing the cycle with theme.
 */
export const dialogTitle = 'Title';
export { theme as dialogTheme } from '../frame/theme';
