import { VelmoraUser } from '../../../core/models/records';
import type { AppDatabase } from '../../../core/storage/database/app-database';
import { LocalProfileRepository } from '../../../core/storage/repositories/local-profile-repository';

/**
 * Saves a plain English profile under each id (its name is the id), so that tests can store
 * rows that must belong to a user.
 */
export async function saveTestUsers(
  db: AppDatabase,
  localUserIds: readonly string[],
  at: Date,
): Promise<void> {
  const profiles = new LocalProfileRepository(db);
  for (const id of localUserIds) {
    await profiles.saveUser(
      new VelmoraUser({
        localUserId: id,
        name: id,
        preferredLanguageCode: 'en',
        companionId: 'senior',
        companionName: 'Velmora',
        createdAt: at,
        updatedAt: at,
      }),
    );
  }
}
