export { hex as keyId } from '../lib/encoding';
