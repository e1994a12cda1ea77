export { keyId } from '../crypto/keys';
export { buttonLabel } from '../ui/Button';
