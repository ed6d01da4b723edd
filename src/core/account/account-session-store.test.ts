import { describe, expect, it } from 'vitest';
import { FormatError } from '../utils/errors';
import type { IdGenerator } from '../utils/id-generator';
import { AccountException } from './account-exception';
import { AccountSessionStore } from './account-session-store';
import { InMemorySecureKeyValueStore } from './in-memory-secure-key-value-store';

class CountingIds implements IdGenerator {
  private next = 0;
  newId(): string {
    return `device-${++this.next}`;
  }
}

function storeOver(initial: Record<string, string> = {}) {
  const secure = new InMemorySecureKeyValueStore(initial);
  const session = new AccountSessionStore({ secureStore: secure, idGenerator: new CountingIds() });
  return { secure, session };
}

const known = new Set(['u1', 'u2', 'u3']);

describe('AccountSessionStore', () => {
  it('makes the device identifier once and keeps it', async () => {
    const { secure, session } = storeOver();
    expect(await session.deviceIdentifier()).toBe('device-1');
    expect(await session.deviceIdentifier()).toBe('device-1');
    expect(secure.contents()).toEqual({ velmora_device_identifier: 'device-1' });
    expect(session.needsDeviceRecovery).toBe(false);
  });

  it('keeps tokens per profile and gives the active profile’s token', async () => {
    const { secure, session } = storeOver();
    expect(await session.activeAccessToken()).toBeNull();
    await session.saveAccessToken('u1', 'token-1');
    await session.saveAccessToken('u2', 'token-2');
    expect(await session.activeAccessToken()).toBeNull();
    await session.setActiveUser('u2');
    expect(await session.activeUserId()).toBe('u2');
    expect(await session.activeAccessToken()).toBe('token-2');
    expect(secure.contents()).toMatchObject({
      velmora_account_token_u1: 'token-1',
      velmora_account_token_u2: 'token-2',
      velmora_active_local_user_id: 'u2',
    });
    await session.clearActiveUser();
    expect(await session.activeAccessToken()).toBeNull();
  });

  it('clears the active profile only when the deleted account is the active one', async () => {
    const { session } = storeOver({
      velmora_account_token_u1: 't1',
      velmora_account_token_u2: 't2',
      velmora_active_local_user_id: 'u1',
    });
    await session.deleteAccount('u2');
    expect(await session.activeUserId()).toBe('u1');
    expect(await session.accessToken('u2')).toBeNull();
    await session.deleteAccount('u1');
    expect(await session.activeUserId()).toBeNull();
    expect(await session.accessToken('u1')).toBeNull();
  });

  describe('when the secure store fails', () => {
    it('takes the reset answer as nothing and raises the flag', async () => {
      const { secure, session } = storeOver({ velmora_account_token_u1: 't1' });
      secure.simulateReset();
      expect(await session.accessToken('u1')).toBeNull();
      expect(session.needsDeviceRecovery).toBe(true);
      await expect(session.exportMigrationState(['u1'])).rejects.toThrow(
        new AccountException('Device sign-in could not be read. Do not uninstall the old app.'),
      );
      session.completeDeviceRecovery();
      expect(session.needsDeviceRecovery).toBe(false);
    });

    it('wipes everything after a failed read and never throws', async () => {
      const { secure, session } = storeOver({
        velmora_device_identifier: 'd',
        velmora_account_token_u1: 't1',
      });
      secure.fail('read');
      expect(await session.accessToken('u1')).toBeNull();
      expect(session.needsDeviceRecovery).toBe(true);
      expect(secure.contents()).toEqual({});
    });

    it('wipes everything after a failed delete, even when the wipe fails too', async () => {
      const { secure, session } = storeOver({ velmora_account_token_u1: 't1' });
      secure.fail('delete');
      await session.clearActiveUser();
      expect(secure.contents()).toEqual({});
      secure.fail('deleteAll');
      await expect(session.clearActiveUser()).resolves.toBeUndefined();
    });

    it('raises the flag but does not fail when a written value does not read back', async () => {
      const { secure, session } = storeOver();
      secure.loseWrites = true;
      await expect(session.setActiveUser('u1')).resolves.toBeUndefined();
      expect(session.needsDeviceRecovery).toBe(true);
    });

    it('resets and writes again after a failed write', async () => {
      const { secure, session } = storeOver({ velmora_account_token_u2: 't2' });
      let writes = 0;
      const write = secure.write.bind(secure);
      secure.write = async (key, value) => {
        if (++writes === 1) throw new Error('write failed');
        await write(key, value);
      };
      await session.saveAccessToken('u1', 't1');
      expect(session.needsDeviceRecovery).toBe(true);
      expect(secure.contents()).toEqual({ velmora_account_token_u1: 't1' });
    });

    it('fails a write with the repair message when even the write after a reset fails', async () => {
      const { secure, session } = storeOver();
      secure.fail('write');
      await expect(session.saveAccessToken('u1', 't1')).rejects.toThrow(
        new AccountException('Velmora could not repair its saved sign-in. Please restart the app.'),
      );
    });
  });

  describe('migration state', () => {
    it('exports the identifier, the active profile and only the profiles that have tokens', async () => {
      const { session } = storeOver({
        velmora_device_identifier: 'dev',
        velmora_account_token_u1: 't1',
        velmora_account_token_u3: 't3',
        velmora_account_token_other: 'not exported',
        velmora_active_local_user_id: 'u3',
      });
      expect(await session.exportMigrationState(['u1', 'u2', 'u3'])).toEqual({
        deviceIdentifier: 'dev',
        activeUserId: 'u3',
        accessTokens: { u1: 't1', u3: 't3' },
      });
    });

    it('exports no active profile when the active one is not among the profiles', async () => {
      // The profile was deleted while it was the active one.
      const { session } = storeOver({
        velmora_device_identifier: 'dev',
        velmora_account_token_u1: 't1',
        velmora_active_local_user_id: 'gone',
      });
      const state = await session.exportMigrationState(['u1']);
      expect(state).toEqual({
        deviceIdentifier: 'dev',
        activeUserId: null,
        accessTokens: { u1: 't1' },
      });
      expect(() =>
        AccountSessionStore.validateMigrationState({ ...state }, new Set(['u1'])),
      ).not.toThrow();
    });

    it.each([
      [
        'no device identifier',
        {},
        'Device sign-in could not be read. Do not uninstall the old app.',
      ],
      [
        'an empty device identifier',
        { velmora_device_identifier: '' },
        'Device sign-in could not be read. Do not uninstall the old app.',
      ],
    ])('refuses to export with %s', async (_case, initial, message) => {
      const { session } = storeOver(initial);
      await expect(session.exportMigrationState([])).rejects.toThrow(new AccountException(message));
    });

    it.each([
      [1, 'Saved sign-in could not be read. Do not uninstall the old app.'],
      [2, 'Active profile sign-in could not be read. Do not uninstall the old app.'],
    ])(
      'refuses to export when read number %i after the identifier fails',
      async (failAt, message) => {
        const { secure, session } = storeOver({
          velmora_device_identifier: 'dev',
          velmora_account_token_u1: 't1',
        });
        const read = secure.read.bind(secure);
        let reads = 0;
        secure.read = async (key) => {
          if (reads++ === failAt) throw new Error('read failed');
          return read(key);
        };
        await expect(session.exportMigrationState(['u1'])).rejects.toThrow(
          new AccountException(message),
        );
      },
    );

    const valid = { deviceIdentifier: 'dev', activeUserId: 'u1', accessTokens: { u1: 't1' } };

    it.each([
      ['an identifier of 201 characters', { ...valid, deviceIdentifier: 'd'.repeat(201) }, 'data'],
      ['an empty identifier', { ...valid, deviceIdentifier: '' }, 'data'],
      ['an active id that is not known', { ...valid, activeUserId: 'u9' }, 'data'],
      ['tokens that are not a map', { ...valid, accessTokens: ['t1'] }, 'data'],
      ['a token of 513 characters', { ...valid, accessTokens: { u1: 't'.repeat(513) } }, 'token'],
      ['an empty token', { ...valid, accessTokens: { u1: '' } }, 'token'],
      ['a token that is not text', { ...valid, accessTokens: { u1: 7 } }, 'token'],
      ['a token of an unknown profile', { ...valid, accessTokens: { u9: 't9' } }, 'token'],
    ])('rejects %s', (_case, state, kind) => {
      const message =
        kind === 'data'
          ? 'Invalid account data in Velmora backup.'
          : 'Invalid account token in Velmora backup.';
      expect(() => AccountSessionStore.validateMigrationState(state, known)).toThrow(
        new FormatError(message),
      );
    });

    it('accepts the longest identifier and token and a missing active profile', () => {
      expect(() =>
        AccountSessionStore.validateMigrationState(
          {
            deviceIdentifier: 'd'.repeat(200),
            activeUserId: null,
            accessTokens: { u2: 't'.repeat(512) },
          },
          known,
        ),
      ).not.toThrow();
    });

    it('imports the state and deletes an active profile the state does not have', async () => {
      const { secure, session } = storeOver({ velmora_active_local_user_id: 'u2' });
      await session.importMigrationState(
        { deviceIdentifier: 'dev', activeUserId: null, accessTokens: { u1: 't1', u3: 't3' } },
        known,
      );
      expect(secure.contents()).toEqual({
        velmora_device_identifier: 'dev',
        velmora_account_token_u1: 't1',
        velmora_account_token_u3: 't3',
      });
      await session.importMigrationState(valid, known);
      expect(await session.activeAccessToken()).toBe('t1');
    });

    it('puts back exactly the entries an import replaced', async () => {
      const before = {
        velmora_device_identifier: 'own-device',
        velmora_account_token_u2: 'own-token',
        velmora_account_token_other: 'kept',
      };
      const { secure, session } = storeOver(before);
      const putBack = await session.importMigrationState(
        { deviceIdentifier: 'dev', activeUserId: 'u1', accessTokens: { u1: 't1', u2: 't2' } },
        known,
      );
      expect(await session.activeAccessToken()).toBe('t1');
      await putBack();
      expect(secure.contents()).toEqual(before);
      expect(await session.activeUserId()).toBeNull();
    });

    it('writes nothing from an invalid state', async () => {
      const { secure, session } = storeOver();
      await expect(
        session.importMigrationState({ ...valid, accessTokens: { u1: 't1', u9: 't9' } }, known),
      ).rejects.toBeInstanceOf(FormatError);
      expect(secure.contents()).toEqual({});
    });

    it('reports a flag raised during the import, keeping what was written', async () => {
      const { secure, session } = storeOver();
      secure.loseWrites = true;
      await expect(session.importMigrationState(valid, known)).rejects.toThrow(
        new AccountException('Velmora could not restore the saved sign-in.'),
      );
    });
  });
});
