export { PublicUserIdLabel, PublicUserIdTile } from './public-user-id';
