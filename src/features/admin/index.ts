export { AdminAccessGate } from './admin-access-gate';
export { AdminUsersScreen } from './admin-users-screen';
export { MemoriesScreen } from './memories-screen';
export { ProfileEditorScreen } from './profile-editor-screen';
export { RelationshipEditorScreen } from './relationship-editor-screen';
export { RelationshipsScreen } from './relationships-screen';
export { UserAdminScreen } from './user-admin-screen';
