import { invalidRequest, ServiceError } from './service-error';

export const conversationLanguageCodes = ['en', 'zh', 'ms'] as const;

/** Bounds of one text member, in UTF-16 code units as the app counts them. */
export interface TextBounds {
  readonly min?: number;
  readonly max: number;
  /** Past `max` the answer is 413 rather than 400. */
  readonly tooLargeStatus?: boolean;
  /**
   * Refuses control characters (NUL among them): for texts that are stored, which one
   * database would keep and another refuse.
   */
  readonly printable?: boolean;
}

// C0 and C1 controls and DEL.
const controlCharacter = /\p{Cc}/u;

/** Reads the members of a JSON request body, refusing wrong types and bounds in plain sentences. */
export class RequestFields {
  private readonly object: Record<string, unknown>;

  constructor(body: unknown) {
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw invalidRequest('The request body must be a JSON object.');
    }
    this.object = body as Record<string, unknown>;
  }

  has(name: string): boolean {
    return this.object[name] !== undefined;
  }

  text(name: string, bounds: TextBounds): string {
    return checkedText(this.object[name], `The member "${name}"`, bounds);
  }

  optionalText(name: string, bounds: TextBounds): string | null {
    const value = this.object[name];
    return value === null || value === undefined ? null : this.text(name, bounds);
  }

  languageCode(name: string, allowed: readonly string[] = conversationLanguageCodes): string {
    const value = this.object[name];
    if (typeof value !== 'string' || !allowed.includes(value)) {
      throw invalidRequest(
        `The member "${name}" must be one of ${allowed.map((c) => `"${c}"`).join(', ')}.`,
      );
    }
    return value;
  }

  boolean(name: string): boolean | null {
    const value = this.object[name];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'boolean')
      throw invalidRequest(`The member "${name}" must be true or false.`);
    return value;
  }

  textList(name: string, maxItems: number, itemBounds: TextBounds): string[] {
    const value = this.object[name];
    if (!Array.isArray(value))
      throw invalidRequest(`The member "${name}" must be a list of texts.`);
    if (value.length > maxItems) {
      throw invalidRequest(`The member "${name}" may hold at most ${maxItems} entries.`);
    }
    return value.map((item, index) =>
      checkedText(item, `Entry ${index + 1} of "${name}"`, itemBounds),
    );
  }

  list(name: string, maxItems: number): unknown[] {
    const value = this.object[name];
    if (!Array.isArray(value)) throw invalidRequest(`The member "${name}" must be a list.`);
    if (value.length > maxItems) {
      throw invalidRequest(`The member "${name}" may hold at most ${maxItems} entries.`);
    }
    return value;
  }
}

function checkedText(value: unknown, label: string, bounds: TextBounds): string {
  if (typeof value !== 'string') throw invalidRequest(`${label} must be a text.`);
  const min = bounds.min ?? 0;
  if (value.length < min || (min > 0 && value.trim() === '')) {
    throw invalidRequest(`${label} must not be empty.`);
  }
  if (value.length > bounds.max) {
    const message = `${label} is longer than ${bounds.max} characters.`;
    throw bounds.tooLargeStatus ? new ServiceError(413, message, false) : invalidRequest(message);
  }
  if (bounds.printable && controlCharacter.test(value)) {
    throw invalidRequest(`${label} must not hold control characters.`);
  }
  return value;
}
