export { channelKey } from '../community';
/**
 * Loads chat's view on call, by its file and not the index.
 */
export const loadChat = () => import('../chat/view');
