import { describe, expect, it } from 'vitest';
import { ConversationRequest } from '../models';
import { DeterministicEmpathyService } from './deterministic-empathy-service';

function reply(
  languageCode: string,
  userMessage: string,
  context: { relatedPeople?: string[]; relevantMemories?: string[] } = {},
): Promise<string> {
  return new DeterministicEmpathyService().generateReply(
    new ConversationRequest({
      userMessage,
      relatedPeople: context.relatedPeople ?? [],
      relevantMemories: context.relevantMemories ?? [],
      recentMessages: [],
      languageCode,
      companionName: 'Albert',
    }),
  );
}

const zh = {
  crisis:
    '听到您这么痛苦，我真的很难过。请马上联系当地的急救服务，或者请一位您信任的人陪着您，同时马上寻求帮助。',
  emergency: '这可能是紧急情况。请马上联系当地的急救服务；如果可以，请身边的人陪着您。',
  advice: '不用一下子解决所有的事，可以先从一件做得到的小事开始。您觉得怎样的结果对您最有帮助？',
  visit: '这一定让您很失望。您是不是很盼望和他们在一起？',
  sad: '今天让您不好受，我很难过。您心里一直在想着什么事？',
  lonely: '听起来您很孤单。您愿意多跟我说说今天过得怎么样吗？',
  missing: '听起来您真的很想念他们。您最近最常想起的是什么？',
  upset: '这听起来真让人难受。哪一部分让您最不好受？',
  glad: '听起来真好。是什么让您觉得特别开心？',
  greeting: '您好。很高兴您在这里。您今天感觉怎么样？',
  listening: '我在听。这件事里，您觉得最重要的是什么？',
};

const ms = {
  crisis:
    'Saya sangat sedih mendengar anda begitu menderita. Sila hubungi perkhidmatan kecemasan tempatan sekarang, atau minta seseorang yang anda percayai menemani anda sementara anda mendapatkan bantuan segera.',
  emergency:
    'Ini mungkin kecemasan. Sila hubungi perkhidmatan kecemasan tempatan sekarang dan, jika boleh, minta seseorang berdekatan menemani anda.',
  advice:
    'Mungkin lebih mudah jika anda mulakan dengan satu langkah kecil yang mampu dibuat, bukan selesaikan semuanya sekali gus. Apakah hasil yang paling membantu anda?',
  visit: 'Itu tentu mengecewakan. Adakah anda menantikan masa bersama mereka?',
  sad: 'Saya kesal hari ini terasa sukar. Apakah yang membebankan fikiran anda?',
  lonely: 'Kedengarannya anda berasa sunyi. Mahukah anda ceritakan lagi tentang hari anda?',
  missing: 'Kedengarannya anda sangat merindui mereka. Apakah yang paling banyak anda fikirkan?',
  upset: 'Itu memang menyakitkan hati. Bahagian manakah yang paling sukar bagi anda?',
  glad: 'Itu kedengaran indah. Apakah yang membuatkan anda berasa begitu gembira?',
  greeting: 'Helo. Saya gembira anda ada di sini. Bagaimana perasaan anda hari ini?',
  listening: 'Saya sedang mendengar. Apakah yang paling penting bagi anda tentang perkara itu?',
};

describe('DeterministicEmpathyService in Chinese', () => {
  it.each([
    ['我很孤独，我想死', zh.crisis],
    ['我覺得很孤獨，不想活了', zh.crisis],
    ['我胸口痛，很寂寞', zh.emergency],
    ['我喘不過氣', zh.emergency],
    ['我该怎么办？', zh.advice],
    ['你好，我儿子没来看我', zh.visit],
    ['他從來沒來過', zh.visit],
    ['我今天不开心', zh.sad],
    ['我很難過', zh.sad],
    ['我很孤独', zh.lonely],
    ['今天好寂寞', zh.lonely],
    ['我很想念她', zh.missing],
    ['我很生氣', zh.upset],
    ['今天很开心', zh.glad],
    ['好消息！', zh.glad],
    ['早上好', zh.greeting],
    ['我很好', zh.listening],
    ['I feel lonely', zh.lonely],
  ])('answers "%s" in Chinese', async (message, expected) => {
    expect(await reply('zh', message)).toBe(expected);
  });
});

describe('DeterministicEmpathyService in Malay', () => {
  it.each([
    ['Saya kesepian dan saya nak mati', ms.crisis],
    ['Saya mahu bunuh diri', ms.crisis],
    ['Saya sakit dada dan sunyi', ms.emergency],
    ['Saya tak boleh bernafas', ms.emergency],
    ['Apa patut saya buat?', ms.advice],
    ['Helo, anak saya tak datang melawat', ms.visit],
    ['Saya sedih hari ini', ms.sad],
    ['Saya tidak gembira', ms.sad],
    ['Saya rasa sunyi', ms.lonely],
    ['Saya rindu dia', ms.missing],
    ['Saya sangat marah', ms.upset],
    ['Saya gembira hari ini', ms.glad],
    ['Selamat pagi', ms.greeting],
    ['Cuaca baik hari ini', ms.listening],
    ['I feel so unhappy', ms.sad],
  ])('answers "%s" in Malay', async (message, expected) => {
    expect(await reply('ms', message)).toBe(expected);
  });

  it('finds a Malay phrase only at the start of a word', async () => {
    expect(await reply('en', 'Saya sedih')).toBe(
      'I’m sorry today feels difficult. What has been weighing on your mind?',
    );
    expect(await reply('en', 'The Pasedih river is wide')).toBe(
      'I’m listening. What feels most important about that to you?',
    );
  });

  it('names the related people when a relative comes up', async () => {
    const people = [
      'Name: Aisyah; relationship to Mak Minah: granddaughter.',
      'Name: Hafiz; relationship to Mak Minah: son; age: 45.',
    ];
    expect(await reply('ms', 'Cucu saya datang semalam', { relatedPeople: people })).toBe(
      'Ya. Saya ingat Aisyah dan Hafiz.',
    );
    expect(await reply('zh', '我的孫子來了', { relatedPeople: people })).toBe(
      '是的。我记得Aisyah和Hafiz。',
    );
    expect(await reply('ms', 'Cucu saya datang semalam')).toBe(ms.listening);
  });
});

describe('DeterministicEmpathyService recalling memories', () => {
  it.each([
    ['en', 'My roses are blooming', 'You told me about your garden. How is that going now?'],
    ['zh', '我的玫瑰开花了', '您跟我说过您的花园。现在怎么样了？'],
    [
      'ms',
      'Bunga mawar saya sedang mekar',
      'Anda pernah bercerita tentang taman anda. Bagaimana keadaannya sekarang?',
    ],
  ])('speaks of the topic, not the note, in %s', async (language, message, expected) => {
    const memories = ['Grows roses in the garden behind her house every spring.'];
    const answer = await reply(language, message, { relevantMemories: memories });
    expect(answer).toBe(expected);
    expect(answer).not.toContain('behind her house');
  });

  it.each([
    ['en', 'My roses are blooming', 'Grew roses… they were her late husband Henry’s favourite.'],
    ['en', 'I went fishing', 'Went fishing with her husband until he passed away.'],
    ['en', 'My husband died, he loved fishing', 'Her husband Henry goes fishing on Sundays.'],
    ['zh', '我今天去钓鱼了', '她已故的丈夫喜欢钓鱼。'],
    ['zh', '我今天去釣魚了', '她丈夫去世前常去釣魚。'],
    ['ms', 'Saya pergi memancing', 'Arwah suaminya suka memancing.'],
    ['ms', 'Suami saya suka memancing', 'Suaminya meninggal dunia tahun lepas.'],
  ])('never recalls a memory about a death (%s: "%s")', async (language, message, memory) => {
    const fallback = { en: 'I’m listening. What feels most important about that to you?' };
    const expected =
      language === 'zh' ? zh.listening : language === 'ms' ? ms.listening : fallback.en;
    expect(await reply(language, message, { relevantMemories: [memory] })).toBe(expected);
  });

  it('goes on to a later memory when the first speaks of a death', async () => {
    expect(
      await reply('en', 'The garden is lovely', {
        relevantMemories: ['Her late husband built the garden.', 'Chocolate cake in the garden.'],
      }),
    ).toBe('You told me about your garden. How is that going now?');
  });
});
