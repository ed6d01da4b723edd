/** An account failure; its message is one finished sentence that screens show unchanged. */
export class AccountException extends Error {
  override readonly name = 'AccountException';

  constructor(message: string) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}
