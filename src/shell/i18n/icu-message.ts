import { IntlMessageFormat } from 'intl-messageformat';

export type MessageValues = Readonly<Record<string, string | number>>;

const formats = new Map<string, IntlMessageFormat>();

/**
 * An ICU message (placeholders, plurals) filled in for a locale. Each message is parsed
 * once; the parsed form is kept for the next call.
 */
export function icuMessage(locale: string, message: string, values?: MessageValues): string {
  const key = `${locale}\u0000${message}`;
  let format = formats.get(key);
  if (format === undefined) {
    format = new IntlMessageFormat(message, locale);
    formats.set(key, format);
  }
  return String(format.format(values));
}
