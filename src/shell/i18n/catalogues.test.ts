/*
 * Checks the Chinese and Malay catalogues against the English one, which sets both the keys and
 * the placeholders. Each message is parsed with IntlMessageFormat and reduced to a sorted list of
 * name and kind pairs, so translations may reorder words freely. The last test runs that reduction
 * on small samples to show that it tells differences apart.
 */
import { IntlMessageFormat } from 'intl-messageformat';
import { describe, expect, it } from 'vitest';
import { en } from './catalogue-en';
import { ms } from './catalogue-ms';
import { zhHans } from './catalogue-zh-hans';
import { trimWhiteSpace } from '../../core/utils/trim-white-space';

/**
 * The result of getAst is cast to this shape without a type check, so it has to follow the
 * parser's element layout by hand.
 */
interface AstElement {
  readonly type: number;
  readonly value?: string;
  readonly options?: Readonly<Record<string, { readonly value: readonly AstElement[] }>>;
  readonly children?: readonly AstElement[];
}

// The parser's element kinds: 0 literal, 1 argument, 2 number, 3 date, 4 time, 5 select,
// 6 plural, 7 pound, 8 tag.
const kindNames = ['literal', 'argument', 'number', 'date', 'time', 'select', 'plural'];

/** Each placeholder of a message with its kind, nested ones included, sorted. */
function placeholders(message: string, locale: string): string[] {
  // A set counts a repeated placeholder once, so a translation may use a name more often than
  // English does.
  const found = new Set<string>();
  const walk = (elements: readonly AstElement[]) => {
    for (const element of elements) {
      if (element.type >= 1 && element.type <= 6 && element.value !== undefined) {
        found.add(`${element.value}:${kindNames[element.type]}`);
      }
      // Plural and select branches hold their own elements; a name used only inside one is found
      // here.
      for (const option of Object.values(element.options ?? {})) walk(option.value);
      walk(element.children ?? []);
    }
  };
  walk(new IntlMessageFormat(message, locale).getAst() as unknown as AstElement[]);
  return [...found].sort();
}

const catalogues = { 'zh-Hans': zhHans, ms } as const;

describe('the screen catalogues', () => {
  it.each(Object.entries(catalogues))(
    '%s has every key of English and no other',
    (_, catalogue) => {
      expect(Object.keys(catalogue).sort()).toEqual(Object.keys(en).sort());
    },
  );

  it.each(Object.entries(catalogues))(
    '%s gives each message the placeholders of the English one',
    (locale, catalogue) => {
      for (const [key, english] of Object.entries(en)) {
        const translated = (catalogue as Record<string, string>)[key] ?? '';
        expect(placeholders(translated, locale), key).toEqual(placeholders(english, 'en'));
        expect(trimWhiteSpace(translated), key).not.toBe('');
      }
    },
  );

  it('finds a placeholder missing or renamed', () => {
    expect(placeholders('Berbual dengan {name}', 'ms')).not.toEqual(
      placeholders(en['home.talkWith'], 'en'),
    );
    expect(placeholders('{n, plural, other {# profil}}', 'ms')).toEqual(['n:plural']);
    // A plain {n} yields "n:argument", so swapping a plural for a simple argument is noticed.
    expect(placeholders('{n} profil', 'ms')).not.toEqual(['n:plural']);
  });
});
