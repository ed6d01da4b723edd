// The caregiver screens load on demand: other features reach them only through these.
export { MemoriesScreen, openAdminAccessGate, ProfileEditorScreen } from './on-demand-screens';
export { moreTimeToSpeakLabel } from './profile-labels';
