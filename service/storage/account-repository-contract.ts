import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { AccountRecord } from '../accounts/account-record';
import {
  AccountExistsError,
  PublicUidTakenError,
  type AccountRepository,
} from '../accounts/account-repository';
import { accountMigrations, type Migration } from './account-migrations';

/** Opens a fresh, empty store (its own file or database) with the given migrations. */
export type OpenFreshRepository = (migrations?: readonly Migration[]) => Promise<{
  repository: AccountRepository;
  reopen: (migrations?: readonly Migration[]) => Promise<AccountRepository>;
}>;

function account(fields: Partial<AccountRecord> = {}): AccountRecord {
  return {
    id: randomUUID(),
    publicUid: randomUUID().slice(0, 9).toUpperCase(),
    status: 'active',
    deviceIdentifier: randomUUID(),
    localUserId: randomUUID(),
    profile: {
      name: 'Mei Ling Tan',
      preferredName: null,
      languageCode: 'zh',
      companionId: 'senior',
      companionName: 'Velmora',
    },
    createdAt: 1_797_000_000_000,
    updatedAt: 1_797_000_000_000,
    ...fields,
  };
}

/** What every account store must do, run against each implementation. */
export function describeAccountRepositoryContract(
  name: string,
  openFresh: () => OpenFreshRepository,
) {
  describe(`${name} account repository`, () => {
    const open: AccountRepository[] = [];
    afterEach(async () => {
      for (const repository of open.splice(0)) await repository.close();
    });
    const fresh = async (migrations?: readonly Migration[]) => {
      const made = await openFresh()(migrations);
      open.push(made.repository);
      return made;
    };

    it('stores an account and finds it by device and profile, texts exactly as given', async () => {
      const { repository } = await fresh();
      const stored = account({
        profile: {
          name: "Robert'); DROP TABLE accounts; --",
          preferredName: '美玲 😊',
          languageCode: 'en',
          companionId: 'human',
          companionName: '',
        },
      });
      await repository.create(stored);
      expect(await repository.findByDevice(stored.deviceIdentifier, stored.localUserId)).toEqual(
        stored,
      );
      expect(await repository.findByDevice(stored.deviceIdentifier, randomUUID())).toBeNull();
      await repository.ping();
    });

    it('keeps public ids and device profiles unique', async () => {
      const { repository } = await fresh();
      const first = account();
      await repository.create(first);
      await expect(repository.create(account({ publicUid: first.publicUid }))).rejects.toThrow(
        PublicUidTakenError,
      );
      await expect(
        repository.create(
          account({ deviceIdentifier: first.deviceIdentifier, localUserId: first.localUserId }),
        ),
      ).rejects.toThrow(AccountExistsError);
    });

    it('accepts only the newest token of an account, until it is revoked', async () => {
      const { repository } = await fresh();
      const owner = account();
      await repository.create(owner);
      await repository.replaceToken(owner.id, 'hash-1', 1);
      expect((await repository.findByTokenHash('hash-1'))?.id).toBe(owner.id);
      await repository.replaceToken(owner.id, 'hash-2', 2);
      expect(await repository.findByTokenHash('hash-1')).toBeNull();
      expect((await repository.findByTokenHash('hash-2'))?.id).toBe(owner.id);
      await repository.revokeToken('hash-2', 3);
      expect(await repository.findByTokenHash('hash-2')).toBeNull();
      expect(await repository.findByTokenHash('never-issued')).toBeNull();
    });

    it('updates a profile and answers the stored account, or null for an unknown one', async () => {
      const { repository } = await fresh();
      const owner = account();
      await repository.create(owner);
      const profile = { ...owner.profile, preferredName: 'Mei', languageCode: 'ms' };
      expect(await repository.updateProfile(owner.id, profile, owner.updatedAt + 5)).toEqual({
        ...owner,
        profile,
        updatedAt: owner.updatedAt + 5,
      });
      expect(await repository.updateProfile(randomUUID(), profile, 1)).toBeNull();
    });

    it('finds an account by its newest token or the one before, never an older one', async () => {
      const { repository } = await fresh();
      const owner = account();
      await repository.create(owner);
      for (let i = 1; i <= 3; i++) await repository.replaceToken(owner.id, `hash-${i}`, i);
      for (const [hash, found] of [
        ['hash-3', owner.id],
        ['hash-2', owner.id],
        ['hash-1', undefined],
        ['never-issued', undefined],
      ] as const) {
        expect((await repository.findByRecentTokenHash(hash))?.id).toBe(found);
      }
    });

    it('re-attaches one account to a new device, unless the device holds that profile', async () => {
      const { repository } = await fresh();
      const moving = account();
      const device = randomUUID();
      const held = account({ deviceIdentifier: device });
      const clash = account({ localUserId: held.localUserId });
      for (const a of [moving, held, clash]) await repository.create(a);
      expect(await repository.reattachAccount(moving.id, device, 30)).toBe(true);
      expect(await repository.findByDevice(device, moving.localUserId)).toEqual({
        ...moving,
        deviceIdentifier: device,
        updatedAt: 30,
      });
      expect(await repository.reattachAccount(clash.id, device, 40)).toBe(false);
      expect((await repository.findByDevice(device, held.localUserId))?.id).toBe(held.id);
      expect(await repository.reattachAccount(randomUUID(), device, 50)).toBe(false);
    });

    it('creates its schema once and applies a later migration on the next start, keeping the data', async () => {
      const { repository, reopen } = await fresh();
      const kept = account();
      await repository.create(kept);
      await repository.close();
      open.pop();
      const again = await reopen();
      open.push(again);
      expect(await again.findByDevice(kept.deviceIdentifier, kept.localUserId)).toEqual(kept);
      await again.close();
      open.pop();
      const later: Migration[] = [
        ...accountMigrations,
        {
          version: 2,
          sqlite: ["ALTER TABLE accounts ADD COLUMN note TEXT NOT NULL DEFAULT ''"],
          postgres: ["ALTER TABLE accounts ADD COLUMN note TEXT NOT NULL DEFAULT ''"],
        },
      ];
      const upgraded = await reopen(later);
      open.push(upgraded);
      expect(await upgraded.findByDevice(kept.deviceIdentifier, kept.localUserId)).toEqual(kept);
      await upgraded.close();
      open.pop();
      // Opening again with the same steps changes nothing (the column would already exist).
      open.push(await reopen(later));
    });
  });
}
