// "Choose your name" over a worker database in which one profile's "created_at" has been
// written as text behind the app's back, as an older build or a hand edit leaves it.
import { workerRegistry } from './worker-registry';
import { createRoot } from 'react-dom/client';
import { ScreenFrame } from './screen-frame';
import { InMemorySecureKeyValueStore } from '../../src/core/account/in-memory-secure-key-value-store';
import { VelmoraUser } from '../../src/core/models/records';
import { ProfileSelectionScreen } from '../../src/features/conversation/profile-selection-screen';
import { secureKeyValueStoreProvider } from '../../src/shell/providers/account-providers';
import {
  appDatabaseProvider,
  profileRepositoryProvider,
} from '../../src/shell/providers/storage-providers';
import { overrideWith } from '../../src/shell/registry';

const registry = workerRegistry(
  'test',
  overrideWith(secureKeyValueStoreProvider, new InMemorySecureKeyValueStore()),
);
const time = new Date('2026-01-02T03:04:05Z');
await registry.read(profileRepositoryProvider).saveUser(
  new VelmoraUser({
    localUserId: 'u1',
    name: 'Mei Ling',
    preferredLanguageCode: 'en',
    companionId: 'senior',
    companionName: 'Velmora',
    createdAt: time,
    updatedAt: time,
  }),
);
await registry
  .read(appDatabaseProvider)
  .execute('UPDATE "users" SET "created_at" = ? WHERE "id" = ?', ['2 January 2026', 'u1']);

const container = document.getElementById('root');
if (!container) throw new Error('The page has no root element.');
createRoot(container).render(
  <ScreenFrame screen={<ProfileSelectionScreen isChangingUser={false} />} registry={registry} />,
);
document.title = 'Text date profile ready';
