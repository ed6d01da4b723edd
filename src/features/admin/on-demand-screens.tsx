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

/** The navigators whose caregiver gate is open, from the tap until the caregiver leaves. */
const openGates = new WeakSet<object>();

/**
 * Asks for the caregiver PIN and, when it is right, shows the profiles list until it is closed.
 * A second tap while the gate is open (the first tap's screens may still be loading) does nothing.
 */
export async function openAdminAccessGate(context: ScreenContext): Promise<void> {
  if (openGates.has(context.navigator)) return;
  openGates.add(context.navigator);
  try {
    const { AdminAccessGate } = await import('./admin-access-gate');
    if (context.isMounted()) await AdminAccessGate.open(context);
  } finally {
    openGates.delete(context.navigator);
  }
}
