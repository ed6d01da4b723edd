/** A text in each conversation language, by language code. */
export interface Worded {
  readonly en: string;
  readonly zh: string;
  readonly ms: string;
}

export type ReplyLanguageCode = keyof Worded;

/**
 * Phrases of one rule. English phrases are found anywhere in the message, as are Chinese
 * ones (simplified and traditional forms are both listed). Malay phrases must begin a
 * word, so that a short Malay word is not found inside an English one.
 */
export interface RulePhrases {
  readonly en: readonly string[];
  readonly zh: readonly string[];
  readonly ms: readonly string[];
}

export interface EmpathyRule {
  readonly phrases: RulePhrases;
  readonly reply: Worded;
}

// The first two rules send the person to emergency help, so they must stay first.
export const leadingRules: readonly EmpathyRule[] = [
  {
    phrases: {
      en: ['want to die', 'kill myself', 'suicide', 'hurt myself'],
      zh: [
        '想死',
        '不想活',
        '活不下去',
        '自杀',
        '自殺',
        '伤害自己',
        '傷害自己',
        '结束生命',
        '結束生命',
      ],
      ms: [
        'nak mati',
        'mahu mati',
        'ingin mati',
        'bunuh diri',
        'cederakan diri',
        'mencederakan diri',
        'tak mahu hidup',
        'tidak mahu hidup',
        'tak nak hidup',
      ],
    },
    reply: {
      en: 'I’m really sorry you’re in so much pain. Please contact local emergency services now, or ask a trusted person to stay with you while you get immediate help.',
      zh: '听到您这么痛苦，我真的很难过。请马上联系当地的急救服务，或者请一位您信任的人陪着您，同时马上寻求帮助。',
      ms: 'Saya sangat sedih mendengar anda begitu menderita. Sila hubungi perkhidmatan kecemasan tempatan sekarang, atau minta seseorang yang anda percayai menemani anda sementara anda mendapatkan bantuan segera.',
    },
  },
  {
    phrases: {
      en: ['chest pain', "can't breathe", 'cannot breathe', 'medical emergency'],
      zh: [
        '胸痛',
        '胸口痛',
        '胸口疼',
        '喘不过气',
        '喘不過氣',
        '不能呼吸',
        '无法呼吸',
        '無法呼吸',
        '呼吸不了',
        '急症',
      ],
      ms: [
        'sakit dada',
        'tak boleh bernafas',
        'tidak boleh bernafas',
        'tidak dapat bernafas',
        'susah bernafas',
        'sesak nafas',
        'kecemasan perubatan',
      ],
    },
    reply: {
      en: 'That could be an emergency. Please contact local emergency services now and, if possible, ask someone nearby to stay with you.',
      zh: '这可能是紧急情况。请马上联系当地的急救服务；如果可以，请身边的人陪着您。',
      ms: 'Ini mungkin kecemasan. Sila hubungi perkhidmatan kecemasan tempatan sekarang dan, jika boleh, minta seseorang berdekatan menemani anda.',
    },
  },
  {
    phrases: {
      en: [
        'what should i do',
        'what can i do',
        'do you have any advice',
        'can you give me advice',
        'how should i',
      ],
      zh: [
        '怎么办',
        '怎麼辦',
        '我能做什么',
        '我能做什麼',
        '有什么建议',
        '有什麼建議',
        '给我一些建议',
        '給我一些建議',
        '我应该怎么',
        '我應該怎麼',
      ],
      ms: [
        'apa patut saya buat',
        'apa yang patut saya buat',
        'apa saya boleh buat',
        'apa yang boleh saya buat',
        'ada nasihat',
        'beri saya nasihat',
        'bagaimana saya patut',
      ],
    },
    reply: {
      en: 'It may help to begin with one small step that feels manageable, rather than solving everything at once. What outcome would feel most helpful to you?',
      zh: '不用一下子解决所有的事，可以先从一件做得到的小事开始。您觉得怎样的结果对您最有帮助？',
      ms: 'Mungkin lebih mudah jika anda mulakan dengan satu langkah kecil yang mampu dibuat, bukan selesaikan semuanya sekali gus. Apakah hasil yang paling membantu anda?',
    },
  },
  {
    phrases: {
      en: [
        "didn't visit",
        'did not visit',
        'never visited',
        'cancelled her visit',
        'cancelled his visit',
      ],
      zh: [
        '没来看我',
        '沒來看我',
        '没有来看我',
        '沒有來看我',
        '没来探望',
        '沒來探望',
        '取消了探望',
        '从来没来过',
        '從來沒來過',
      ],
      ms: [
        'tak datang melawat',
        'tidak datang melawat',
        'tak melawat',
        'tidak melawat',
        'tak pernah melawat',
        'tidak pernah melawat',
        'batalkan lawatan',
        'membatalkan lawatan',
        'batal lawatan',
      ],
    },
    reply: {
      en: 'That sounds disappointing. Were you looking forward to spending time together?',
      zh: '这一定让您很失望。您是不是很盼望和他们在一起？',
      ms: 'Itu tentu mengecewakan. Adakah anda menantikan masa bersama mereka?',
    },
  },
  {
    phrases: {
      en: [
        'not feeling very cheerful',
        'not cheerful',
        'feeling sad',
        'feel sad',
        'feeling down',
        'unhappy',
      ],
      zh: [
        '不开心',
        '不開心',
        '不高兴',
        '不高興',
        '难过',
        '難過',
        '伤心',
        '傷心',
        '心情不好',
        '闷闷不乐',
        '悶悶不樂',
      ],
      ms: [
        'sedih',
        'bersedih',
        'tidak gembira',
        'tak gembira',
        'tidak ceria',
        'tak ceria',
        'murung',
        'susah hati',
      ],
    },
    reply: {
      en: 'I’m sorry today feels difficult. What has been weighing on your mind?',
      zh: '今天让您不好受，我很难过。您心里一直在想着什么事？',
      ms: 'Saya kesal hari ini terasa sukar. Apakah yang membebankan fikiran anda?',
    },
  },
  {
    phrases: {
      en: ['lonely', 'all alone', 'no one to talk to'],
      zh: [
        '孤独',
        '孤獨',
        '寂寞',
        '孤单',
        '孤單',
        '只有我一个人',
        '只有我一個人',
        '没人说话',
        '沒人說話',
        '没有人陪',
        '沒有人陪',
      ],
      ms: [
        'sunyi',
        'kesepian',
        'keseorangan',
        'sendirian',
        'tiada orang untuk berbual',
        'tak ada orang nak berbual',
        'tiada teman berbual',
      ],
    },
    reply: {
      en: 'That sounds lonely. Would you like to tell me more about how today has felt?',
      zh: '听起来您很孤单。您愿意多跟我说说今天过得怎么样吗？',
      ms: 'Kedengarannya anda berasa sunyi. Mahukah anda ceritakan lagi tentang hari anda?',
    },
  },
  {
    phrases: {
      en: ['miss her', 'miss him', 'miss them'],
      zh: ['想念', '思念', '好想她', '好想他', '很想她', '很想他'],
      ms: ['rindu', 'merindui', 'merindukan'],
    },
    reply: {
      en: 'It sounds like you really miss them. What have you been thinking about most?',
      zh: '听起来您真的很想念他们。您最近最常想起的是什么？',
      ms: 'Kedengarannya anda sangat merindui mereka. Apakah yang paling banyak anda fikirkan?',
    },
  },
  {
    phrases: {
      en: ['angry', 'upset', 'frustrated', 'annoyed'],
      zh: [
        '生气',
        '生氣',
        '气死',
        '氣死',
        '恼火',
        '惱火',
        '烦躁',
        '煩躁',
        '很烦',
        '很煩',
        '愤怒',
        '憤怒',
      ],
      ms: ['marah', 'geram', 'kecewa', 'mengecewakan', 'bengang', 'kesal'],
    },
    reply: {
      en: 'That sounds upsetting. What part of it has been hardest for you?',
      zh: '这听起来真让人难受。哪一部分让您最不好受？',
      ms: 'Itu memang menyakitkan hati. Bahagian manakah yang paling sukar bagi anda?',
    },
  },
  {
    phrases: {
      en: ['happy', 'wonderful', 'lovely day', 'good news'],
      zh: ['开心', '開心', '高兴', '高興', '快乐', '快樂', '太好了', '好消息'],
      ms: ['gembira', 'bergembira', 'seronok', 'bahagia', 'hari yang indah', 'berita baik'],
    },
    reply: {
      en: 'That sounds lovely. What made it feel especially good?',
      zh: '听起来真好。是什么让您觉得特别开心？',
      ms: 'Itu kedengaran indah. Apakah yang membuatkan anda berasa begitu gembira?',
    },
  },
  {
    phrases: {
      en: ['hello', 'hi velmora', 'good morning'],
      zh: ['你好', '您好', '早上好', '早安'],
      ms: ['helo', 'hai velmora', 'selamat pagi', 'assalamualaikum', 'apa khabar'],
    },
    reply: {
      en: 'Hello. I’m glad you’re here. How are you feeling today?',
      zh: '您好。很高兴您在这里。您今天感觉怎么样？',
      ms: 'Helo. Saya gembira anda ada di sini. Bagaimana perasaan anda hari ini?',
    },
  },
];

/** Words about the family, for naming the related people. */
export const familyPhrases: RulePhrases = {
  en: ['family', 'children', 'grandchild', 'grandchildren', 'grandson', 'granddaughter'],
  zh: [
    '家人',
    '家里人',
    '家裡人',
    '孩子',
    '儿女',
    '兒女',
    '孙子',
    '孫子',
    '孙女',
    '孫女',
    '外孙',
    '外孫',
  ],
  ms: ['keluarga', 'anak-anak', 'anak saya', 'cucu'],
};

export const defaultReply: Worded = {
  en: 'I’m listening. What feels most important about that to you?',
  zh: '我在听。这件事里，您觉得最重要的是什么？',
  ms: 'Saya sedang mendengar. Apakah yang paling penting bagi anda tentang perkara itu?',
};

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const malayPatterns = new Map<string, RegExp>();

/** True when the lower-cased message holds the Malay phrase at the start of a word. */
function containsMalay(message: string, phrase: string): boolean {
  let pattern = malayPatterns.get(phrase);
  if (pattern === undefined) {
    pattern = new RegExp(`(?:^|[^\\p{L}\\p{N}])${escapeForPattern(phrase)}`, 'u');
    malayPatterns.set(phrase, pattern);
  }
  return pattern.test(message);
}

/** True when the trimmed, lower-cased message holds any of the phrases, in any language. */
export function containsAnyPhrase(message: string, phrases: RulePhrases): boolean {
  return (
    phrases.en.some((phrase) => message.includes(phrase)) ||
    phrases.zh.some((phrase) => message.includes(phrase)) ||
    phrases.ms.some((phrase) => containsMalay(message, phrase))
  );
}

/** The language a reply is written in: the conversation's, English for any other code. */
export function replyLanguageOf(languageCode: string): ReplyLanguageCode {
  return languageCode === 'zh' || languageCode === 'ms' ? languageCode : 'en';
}
