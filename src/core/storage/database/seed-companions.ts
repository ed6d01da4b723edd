export interface SeedCompanion {
  readonly id: string;
  readonly displayName: string;
  readonly sortOrder: number;
  /** False for the companions of earlier versions, kept only so old rows stay valid. */
  readonly isEnabled: boolean;
}

function assetOf(id: string, clip: 'listening' | 'talking'): string {
  return `assets/companions/${id}/${clip}.mp4`;
}

export function listeningAssetOf(companion: { readonly id: string }): string {
  return assetOf(companion.id, 'listening');
}

export function talkingAssetOf(companion: { readonly id: string }): string {
  return assetOf(companion.id, 'talking');
}

/** The companions offered today, in the order their rows are refreshed. */
export const currentCompanions: readonly SeedCompanion[] = Object.freeze([
  { id: 'asian_elderly_man', displayName: 'Asian Elderly Man', sortOrder: 1, isEnabled: true },
  { id: 'asian_elderly_woman', displayName: 'Asian Elderly Woman', sortOrder: 2, isEnabled: true },
  { id: 'small_boy', displayName: 'Small Boy', sortOrder: 3, isEnabled: true },
  { id: 'human', displayName: 'Small Girl', sortOrder: 4, isEnabled: true },
  { id: 'senior', displayName: 'Elderly Man', sortOrder: 5, isEnabled: true },
  { id: 'elderly_woman', displayName: 'Elderly Woman', sortOrder: 6, isEnabled: true },
]);

export const retiredCompanions: readonly SeedCompanion[] = Object.freeze([
  { id: 'dog', displayName: 'Dog', sortOrder: 90, isEnabled: false },
  { id: 'cat', displayName: 'Cat', sortOrder: 91, isEnabled: false },
]);

/** Every seed row, in the order a new database receives them. */
export const seedCompanions: readonly SeedCompanion[] = Object.freeze([
  ...retiredCompanions,
  ...currentCompanions,
]);

export const defaultCompanionId = 'senior';

export function seedCompanion(id: string): SeedCompanion {
  const found = seedCompanions.find((c) => c.id === id);
  if (!found) throw new Error(`There is no seed companion ${id}.`);
  return found;
}
