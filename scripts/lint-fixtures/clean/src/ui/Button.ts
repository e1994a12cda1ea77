export { hex as buttonLabel } from '../lib/encoding';
