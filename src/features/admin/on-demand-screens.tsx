import { lazyScreen, type ScreenContext } from '../../shell/ui';

/*
 * The caregiver screens, loaded when first opened: a person who only talks with
 * the companion never waits for their code at start.
 */

export const MemoriesScreen = lazyScreen(() =>
  import('./memories-screen').then((module) => module.MemoriesScreen),
);

export const ProfileEditorScreen = lazyScreen(() =>
  import('./profile-editor-screen').then((module) => module.ProfileEditorScreen),
);

/** Asks for the caregiver PIN and, when it is right, shows the profiles list until it is closed. */
export async function openAdminAccessGate(context: ScreenContext): Promise<void> {
  const { AdminAccessGate } = await import('./admin-access-gate');
  if (context.isMounted()) await AdminAccessGate.open(context);
}
