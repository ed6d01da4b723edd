import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describeAccountRepositoryContract } from './account-repository-contract';
import { SqliteAccountRepository } from './sqlite-account-repository';

describeAccountRepositoryContract('SQLite', () => async (migrations) => {
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'velmora-accounts-')), 'accounts.sqlite');
  return {
    repository: SqliteAccountRepository.open(file, migrations),
    reopen: async (next) => SqliteAccountRepository.open(file, next),
  };
});
