import type { VelmoraUser } from '../../core/models';
import type { ProfileRepository } from '../../core/storage/repositories/profile-repository';

/**
 * Saves one change to the profile as it is stored now, not as it was when the
 * conversation opened: a language chosen by voice must not undo a switch the person
 * turned in the settings meanwhile. Answers the saved profile.
 */
export async function saveProfileChange(
  profiles: ProfileRepository,
  user: VelmoraUser,
  change: (current: VelmoraUser) => VelmoraUser,
): Promise<VelmoraUser> {
  const current = (await profiles.getUser(user.localUserId)) ?? user;
  const changed = change(current);
  await profiles.saveUser(changed);
  return changed;
}
