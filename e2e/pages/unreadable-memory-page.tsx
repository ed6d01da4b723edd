// The caregiver's memories list over a worker database in which one stored memory has
// been broken behind the app's back (its "people_json" is not JSON).
import { meiLing, workerRegistry } from './worker-registry';
import { ScreenFrame } from './screen-frame';
import { createRoot } from 'react-dom/client';
import { PersonalMemory } from '../../src/core/models/records';
import { MemoriesScreen } from '../../src/features/admin/memories-screen';
import {
  appDatabaseProvider,
  memoryRepositoryProvider,
  profileRepositoryProvider,
} from '../../src/shell/providers/storage-providers';

const still = document.createElement('style');
still.textContent =
  '*, *::before, *::after { transition: none !important; animation-duration: 0s !important; }';
document.head.append(still);

const registry = workerRegistry('test');
const time = new Date('2026-01-02T03:04:05Z');
const user = meiLing(time);

await registry.read(profileRepositoryProvider).saveUser(user);
const memories = registry.read(memoryRepositoryProvider);
for (const [id, content] of [
  ['m1', 'Mei Ling loves her garden.'],
  ['m2', 'A private story that must not be shown.'],
  ['m3', 'Her son Ali lives in Penang.'],
] as const) {
  await memories.save(
    new PersonalMemory({
      id,
      localUserId: 'u1',
      type: 'fact',
      content,
      importance: 0.5,
      source: 'admin',
      isApproved: true,
      createdAt: time,
      updatedAt: time,
    }),
  );
}
await registry
  .read(appDatabaseProvider)
  .execute('UPDATE "memories" SET "people_json" = ? WHERE "id" = ?', ['{broken', 'm2']);

const container = document.getElementById('root');
if (!container) throw new Error('The page has no root element.');
createRoot(container).render(
  <ScreenFrame screen={<MemoriesScreen user={user} />} registry={registry} />,
);
document.title = 'Unreadable memory ready';
