export { BASE } from '../frame/config';
