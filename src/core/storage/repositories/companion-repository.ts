import type { CompanionModel } from '../../models/records';

/** The companions a user can choose. */
export interface CompanionRepository {
  /** The enabled companions, ascending by their sort order. */
  listEnabled(): Promise<CompanionModel[]>;
}
