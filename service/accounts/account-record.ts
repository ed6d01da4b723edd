/** The service's copy of a profile, as the app sends it. */
export interface AccountProfile {
  readonly name: string;
  readonly preferredName: string | null;
  readonly languageCode: string;
  readonly companionId: string;
  readonly companionName: string;
}

/** One account: a profile of one device. */
export interface AccountRecord {
  readonly id: string;
  /** Shown to people as the Device ID. */
  readonly publicUid: string;
  readonly status: string;
  readonly deviceIdentifier: string;
  readonly localUserId: string;
  readonly profile: AccountProfile;
  /** Milliseconds since the epoch, UTC. */
  readonly createdAt: number;
  readonly updatedAt: number;
}
