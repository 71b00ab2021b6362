export { CastPage } from './cast';
