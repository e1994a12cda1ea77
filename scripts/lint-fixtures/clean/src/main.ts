export { loadChat } from './app/routes';
