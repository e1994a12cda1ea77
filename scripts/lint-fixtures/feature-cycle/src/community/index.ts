/**
 * Second half of the loop: both features go through indexes, yet form a cycle.
 */
export const community = 'community';
export { chat as otherSide } from '../chat';
