export { PublicUserIdTile } from './public-user-id';
export { PublicUserIdLabel } from './public-user-id-label';
