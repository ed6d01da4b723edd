import { FormatError } from '../utils/errors';

/** The service's view of one profile's account. */
export class AccountSnapshot {
  readonly id: string;
  /** Shown to people as the Device ID. */
  readonly publicUid: string;
  readonly status: string;

  constructor(fields: { id: string; publicUid: string; status: string }) {
    this.id = fields.id;
    this.publicUid = fields.publicUid;
    this.status = fields.status;
  }

  /** Reads the service's "user" object; every field is required and must be text. */
  static fromJson(json: unknown): AccountSnapshot {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new FormatError('The account is not a JSON object.');
    }
    const record = json as Record<string, unknown>;
    const text = (key: string): string => {
      const value = record[key];
      if (typeof value !== 'string') throw new FormatError(`The account has no text "${key}".`);
      return value;
    };
    return new AccountSnapshot({
      id: text('id'),
      publicUid: text('publicUid'),
      status: text('status'),
    });
  }
}
