export { DataMigrationScreen } from './data-migration-screen';
export { HomeScreen } from './home-screen';
