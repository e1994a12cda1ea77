/**
 * Leans on community's index, which leans back on this one.
 */
export const chat = 'chat';
export { community as otherSide } from '../community';
