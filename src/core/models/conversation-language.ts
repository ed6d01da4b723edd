/** The closed set of languages a conversation can be held in, in their fixed order. */
export class ConversationLanguage {
  static readonly english = new ConversationLanguage(
    'english',
    'en',
    'English',
    ['en'],
    (name) => `Hello ${name}, how are you today?`,
    [
      'I am here with you. What would you like to talk about?',
      'Would you like to tell me about your day?',
    ],
  );

  static readonly mandarin = new ConversationLanguage(
    'mandarin',
    'zh',
    'Chinese',
    ['zh', 'cmn'],
    (name) => `你好，${name}。你今天好吗？`,
    ['我在这里陪着您。您想聊些什么？', '您愿意跟我说说今天过得怎么样吗？'],
  );

  static readonly malay = new ConversationLanguage(
    'malay',
    'ms',
    'Bahasa',
    ['ms'],
    (name) => `Helo ${name}, apa khabar hari ini?`,
    [
      'Saya ada di sini bersama anda. Apakah yang anda ingin bincangkan?',
      'Mahukah anda ceritakan tentang hari anda?',
    ],
  );

  static readonly values: readonly ConversationLanguage[] = Object.freeze([
    ConversationLanguage.english,
    ConversationLanguage.mandarin,
    ConversationLanguage.malay,
  ]);

  /** The first language whose code equals `code`, or null. */
  static fromCode(code: string): ConversationLanguage | null {
    return ConversationLanguage.values.find((language) => language.code === code) ?? null;
  }

  private constructor(
    readonly name: 'english' | 'mandarin' | 'malay',
    readonly code: 'en' | 'zh' | 'ms',
    readonly label: string,
    readonly localeAliases: readonly string[],
    private readonly greetingFor: (name: string) => string,
    private readonly silencePrompts: readonly [string, string],
  ) {}

  /** True when the recogniser locale id (en-US, zh_TW, cmn-Hans-CN, ...) belongs to this language. */
  supportsLocale(localeId: string): boolean {
    const normalized = localeId.toLowerCase().replaceAll('-', '_');
    return this.localeAliases.some(
      (alias) => normalized === alias || normalized.startsWith(`${alias}_`),
    );
  }

  /** The companion's opening line, with the name inserted as given. */
  greeting(name: string): string {
    return this.greetingFor(name);
  }

  /** What the companion says after silence; `attempt` counts prompts already spoken in a row. */
  silencePrompt(attempt: number): string {
    // Parity as for a signed integer: -1 is odd, like 1.
    return (attempt & 1) === 0 ? this.silencePrompts[0] : this.silencePrompts[1];
  }

  toString(): string {
    return this.name;
  }
}
