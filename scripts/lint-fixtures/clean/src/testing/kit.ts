export { messageKey as fakeKey } from '../chat';
