export { messageKey as channelKey } from '../chat';
