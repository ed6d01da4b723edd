import { CompanionModel } from '../../models/records';
import type { AppDatabase } from '../database/app-database';
import { readText } from '../database/row-values';
import type { CompanionRepository } from './companion-repository';

export class LocalCompanionRepository implements CompanionRepository {
  constructor(private readonly database: AppDatabase) {}

  async listEnabled(): Promise<CompanionModel[]> {
    const rows = await this.database.select(
      'SELECT "id", "display_name", "listening_asset", "talking_asset" FROM "companions" ' +
        'WHERE "is_enabled" = ? ORDER BY "sort_order" ASC',
      [1],
    );
    return rows.map(
      (row) =>
        new CompanionModel({
          id: readText(row, 'id'),
          displayName: readText(row, 'display_name'),
          listeningAsset: readText(row, 'listening_asset'),
          talkingAsset: readText(row, 'talking_asset'),
        }),
    );
  }
}
