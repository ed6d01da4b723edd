/** A caller passed a value that an operation cannot accept. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';

  constructor(
    readonly argumentName: string,
    readonly invalidValue: unknown,
    message: string,
  ) {
    super(message);
  }
}

/** An operation was called when the object's state does not allow it. */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/** A text or document did not have the expected shape. */
export class FormatError extends Error {
  override readonly name = 'FormatError';

  constructor(
    message: string,
    readonly source?: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}
