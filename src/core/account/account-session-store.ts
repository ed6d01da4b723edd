import { FormatError } from '../utils/errors';
import type { IdGenerator } from '../utils/id-generator';
import { AccountException } from './account-exception';
import { secureStoreResetAnswer, type SecureKeyValueStore } from './secure-key-value-store';

const deviceIdentifierKey = 'velmora_device_identifier';
const tokenKeyPrefix = 'velmora_account_token_';
const activeUserKey = 'velmora_active_local_user_id';

/** The device's standing with the service, as carried from one install to another in a backup. */
export interface AccountMigrationState {
  deviceIdentifier: string;
  activeUserId: string | null;
  /** Local user id to that profile's token. */
  accessTokens: Record<string, string>;
}

/** The longest token a backup may carry. */
export const maxAccessTokenLength = 512;
const invalidAccountData = 'Invalid account data in Velmora backup.';
const invalidAccountToken = 'Invalid account token in Velmora backup.';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isTextOfLength(value: unknown, min: number, max: number): value is string {
  return typeof value === 'string' && value.length >= min && value.length <= max;
}

export interface AccountSessionStoreOptions {
  secureStore: SecureKeyValueStore;
  idGenerator: IdGenerator;
}

/**
 * The only keeper of the device identifier, the per-profile tokens and the active
 * profile. Secure storage can become unreadable and wipe itself; every failure is
 * absorbed here, the store is wiped clean, and the recovery flag tells the next
 * sign-up to ask the service to re-attach this device's account.
 */
export class AccountSessionStore {
  private readonly secureStore: SecureKeyValueStore;
  private readonly idGenerator: IdGenerator;
  private recoveryFlag = false;

  constructor(options: AccountSessionStoreOptions) {
    this.secureStore = options.secureStore;
    this.idGenerator = options.idGenerator;
  }

  /** True after any failed or unverifiable secure-storage operation, until `completeDeviceRecovery`. */
  get needsDeviceRecovery(): boolean {
    return this.recoveryFlag;
  }

  async deviceIdentifier(): Promise<string> {
    const stored = await this._read(deviceIdentifierKey);
    if (stored !== null && stored !== '') return stored;
    const identifier = this.idGenerator.newId();
    await this._write(deviceIdentifierKey, identifier);
    return identifier;
  }

  /** The profile's token; an empty stored value counts as none. */
  async accessToken(localUserId: string): Promise<string | null> {
    const token = await this._read(this._tokenKey(localUserId));
    return token === '' ? null : token;
  }

  async saveAccessToken(localUserId: string, token: string): Promise<void> {
    await this._write(this._tokenKey(localUserId), token);
  }

  /** Forgets the profile's token, and the profile as the active one if it is. */
  async deleteAccount(localUserId: string): Promise<void> {
    await this._delete(this._tokenKey(localUserId));
    if ((await this.activeUserId()) === localUserId) await this.clearActiveUser();
  }

  async activeUserId(): Promise<string | null> {
    const id = await this._read(activeUserKey);
    return id === '' ? null : id;
  }

  async setActiveUser(localUserId: string): Promise<void> {
    await this._write(activeUserKey, localUserId);
  }

  async clearActiveUser(): Promise<void> {
    await this._delete(activeUserKey);
  }

  /** The token every service client sends: the active profile's, or none. */
  async activeAccessToken(): Promise<string | null> {
    const localUserId = await this.activeUserId();
    return localUserId === null ? null : this.accessToken(localUserId);
  }

  completeDeviceRecovery(): void {
    this.recoveryFlag = false;
  }

  /**
   * The state a backup carries. Refuses to give a partial or unverified state, so an
   * old install is never removed on the strength of a backup without its sign-in.
   */
  async exportMigrationState(localUserIds: readonly string[]): Promise<AccountMigrationState> {
    const deviceIdentifier = await this._read(deviceIdentifierKey);
    if (deviceIdentifier === null || deviceIdentifier === '' || this.recoveryFlag) {
      throw new AccountException('Device sign-in could not be read. Do not uninstall the old app.');
    }
    const accessTokens: Record<string, string> = {};
    for (const localUserId of localUserIds) {
      const token = await this._read(this._tokenKey(localUserId));
      if (token !== null && token !== '') accessTokens[localUserId] = token;
    }
    if (this.recoveryFlag) {
      throw new AccountException('Saved sign-in could not be read. Do not uninstall the old app.');
    }
    const activeUserId = await this._read(activeUserKey);
    if (this.recoveryFlag) {
      throw new AccountException(
        'Active profile sign-in could not be read. Do not uninstall the old app.',
      );
    }
    return {
      deviceIdentifier,
      // A profile deleted while it was the active one is not carried as the active one.
      activeUserId:
        activeUserId !== null && localUserIds.includes(activeUserId) ? activeUserId : null,
      accessTokens,
    };
  }

  /** Throws a `FormatError` when the state is unfit for the profiles a backup holds. */
  static validateMigrationState(
    state: Readonly<Record<string, unknown>>,
    knownLocalUserIds: ReadonlySet<string>,
  ): void {
    const { deviceIdentifier, activeUserId, accessTokens } = state;
    if (!isTextOfLength(deviceIdentifier, 1, 200)) throw new FormatError(invalidAccountData);
    const activeIsValid =
      activeUserId === null ||
      activeUserId === undefined ||
      (typeof activeUserId === 'string' && knownLocalUserIds.has(activeUserId));
    if (!activeIsValid) throw new FormatError(invalidAccountData);
    if (!isPlainObject(accessTokens)) throw new FormatError(invalidAccountData);
    for (const [localUserId, token] of Object.entries(accessTokens)) {
      if (!knownLocalUserIds.has(localUserId) || !isTextOfLength(token, 1, maxAccessTokenLength)) {
        throw new FormatError(invalidAccountToken);
      }
    }
  }

  /**
   * Validates, then writes; a flag raised by the writes is reported after all of them ran.
   * Returns what puts back the entries it replaced, for a restore that fails after it.
   */
  async importMigrationState(
    state: Readonly<Record<string, unknown>>,
    knownLocalUserIds: ReadonlySet<string>,
  ): Promise<() => Promise<void>> {
    AccountSessionStore.validateMigrationState(state, knownLocalUserIds);
    const replaced = [
      deviceIdentifierKey,
      ...Object.keys(state['accessTokens'] as object).map((id) => this._tokenKey(id)),
      activeUserKey,
    ];
    const before = new Map<string, string | null>();
    for (const key of replaced) before.set(key, await this._read(key));
    await this._write(deviceIdentifierKey, state['deviceIdentifier'] as string);
    for (const [localUserId, token] of Object.entries(state['accessTokens'] as object)) {
      await this._write(this._tokenKey(localUserId), token as string);
    }
    const activeUserId = state['activeUserId'];
    if (typeof activeUserId === 'string') {
      await this._write(activeUserKey, activeUserId);
    } else {
      await this._delete(activeUserKey);
    }
    if (this.recoveryFlag) {
      throw new AccountException('Velmora could not restore the saved sign-in.');
    }
    return async () => {
      for (const [key, value] of before) {
        if (value === null) await this._delete(key);
        else await this._write(key, value);
      }
    };
  }

  private async _read(key: string): Promise<string | null> {
    try {
      const value = await this.secureStore.read(key);
      if (value === secureStoreResetAnswer) {
        this.recoveryFlag = true;
        return null;
      }
      return value;
    } catch {
      this.recoveryFlag = true;
      await this._resetAfterFailure();
      return null;
    }
  }

  private async _write(key: string, value: string): Promise<void> {
    try {
      await this.secureStore.write(key, value);
      if ((await this.secureStore.read(key)) === value) return;
      this.recoveryFlag = true;
      await this.secureStore.write(key, value);
    } catch {
      this.recoveryFlag = true;
      await this._resetAfterFailure();
      try {
        await this.secureStore.write(key, value);
      } catch {
        throw new AccountException(
          'Velmora could not repair its saved sign-in. Please restart the app.',
        );
      }
    }
  }

  private async _delete(key: string): Promise<void> {
    try {
      await this.secureStore.delete(key);
    } catch {
      this.recoveryFlag = true;
      await this._resetAfterFailure();
    }
  }

  /** Wipes the identifier, every token and the active profile together. */
  private async _resetAfterFailure(): Promise<void> {
    try {
      await this.secureStore.deleteAll();
    } catch {
      // The store is already unusable; the raised flag carries the damage onward.
    }
  }

  private _tokenKey(localUserId: string): string {
    return tokenKeyPrefix + localUserId;
  }
}
