export { messageKey } from './view';
