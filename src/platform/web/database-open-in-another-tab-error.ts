/** The database is held by another tab of the app; the message is shown as it stands. */
export class DatabaseOpenInAnotherTabError extends Error {
  override readonly name = 'DatabaseOpenInAnotherTabError';

  constructor() {
    super('Velmora is already open in another tab.');
  }
}
