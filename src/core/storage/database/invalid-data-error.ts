import type { LengthRule } from './app-schema';

function describeRule(rule: LengthRule): string {
  if (rule.max === undefined) return `at least ${rule.min}`;
  if (rule.max === rule.min) return `exactly ${rule.min}`;
  return `${rule.min} to ${rule.max}`;
}

/** A value broke a length rule of its column; raised before any SQL runs. */
export class InvalidDataError extends Error {
  override readonly name = 'InvalidDataError';

  constructor(
    readonly table: string,
    readonly column: string,
    readonly rule: LengthRule,
    readonly actualLength: number,
  ) {
    super(
      `The value of "${column}" in "${table}" must be ${describeRule(rule)} characters long, ` +
        `but it is ${actualLength}.`,
    );
  }
}
