/**
 * Re-exports from Dialog, which re-exports from here: a two-file cycle.
 */
export const theme = 'dark';
export { dialogTitle } from '../ui/Dialog';
