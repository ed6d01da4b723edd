export { HomeScreen } from './home-screen';
export { EarlyProfileRead } from './home-state-holder';
export { DataMigrationScreen } from './on-demand-screens';
