export { keyId as messageKey } from '../frame/backend';
