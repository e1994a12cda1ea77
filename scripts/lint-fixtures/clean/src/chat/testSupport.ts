export { fakeKey } from '../testing/kit';
