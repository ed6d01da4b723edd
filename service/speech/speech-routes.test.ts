import { describe, expect, it } from 'vitest';
import { signedInService } from '../testing/signed-in-service';
import { call, signUp, startTestService } from '../testing/test-service';
import { maxSpeechTextLength } from '../routes/speech-routes';

/** True when the bytes start with an MP3 frame header (or an ID3 tag). */
function looksLikeMp3(bytes: Buffer): boolean {
  if (bytes.subarray(0, 3).toString('latin1') === 'ID3') return true;
  return bytes[0] === 0xff && ((bytes[1] ?? 0) & 0xe0) === 0xe0;
}

describe('speech', () => {
  const service = signedInService();

  const speak = (body: unknown, auth: { token?: string } = { token: service.token }) =>
    call(service.url, 'POST', '/v1/speech', { ...auth, body });

  it.each([
    ['en', 'senior', 'Hello Mei Ling, how are you today?'],
    ['zh', 'asian_elderly_woman', '你好，美玲，今天过得怎么样？'],
    ['ms', 'small_boy', 'Apa khabar, Mei Ling? Bagaimana hari ini?'],
    ['en', 'an_unknown_companion', 'Hello.'],
  ])('speaks %s for %s as MP3', async (languageCode, companionId, text) => {
    const answer = await speak({ text, companionId, languageCode });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('audio/mpeg');
    expect(answer.bytes.length).toBeGreaterThan(1_000);
    expect(looksLikeMp3(answer.bytes)).toBe(true);
  });

  it('varies the voice by companion', async () => {
    const text = 'I am here with you. What would you like to talk about?';
    const grandpa = await speak({ text, companionId: 'senior', languageCode: 'en' });
    const girl = await speak({ text, companionId: 'human', languageCode: 'en' });
    expect(grandpa.bytes.equals(girl.bytes)).toBe(false);
  });

  it.each([
    ['phoneme markup as the text it is', "[[h@l'oU]] my friend", "h@l'oU my friend"],
    ['past a NUL, to the end', 'Hello\u0000 there my friend', 'Hello there my friend'],
  ])('speaks %s', async (_case, text, spokenAs) => {
    const voice = { companionId: 'senior', languageCode: 'en' };
    const given = await speak({ text, ...voice });
    const plain = await speak({ text: spokenAs, ...voice });
    expect(given.status).toBe(200);
    expect(given.bytes.equals(plain.bytes)).toBe(true);
  });

  it('refuses a text beyond the app’s limit with 413, and bad requests with 400 or 401', async () => {
    const long = await speak({
      text: 'a'.repeat(maxSpeechTextLength + 1),
      companionId: 'senior',
      languageCode: 'en',
    });
    expect(long.status).toBe(413);
    expect(long.json.error.message).toBe('The member "text" is longer than 4000 characters.');
    for (const body of [
      { text: '   ', companionId: 'senior', languageCode: 'en' },
      { text: 'Hi', companionId: 'senior', languageCode: 'fr' },
      { text: 'Hi', languageCode: 'en' },
    ]) {
      expect((await speak(body)).status).toBe(400);
    }
    const anonymous = await speak({ text: 'Hi', companionId: 'senior', languageCode: 'en' }, {});
    expect(anonymous.status).toBe(401);
  });

  it('answers 500, retryable, when synthesis fails', async () => {
    const broken = await startTestService(
      {},
      {
        speech: {
          synthesize: () => Promise.reject(new Error('no voice')),
        },
      },
    );
    try {
      const { accessToken } = await signUp(broken.url);
      const answer = await call(broken.url, 'POST', '/v1/speech', {
        token: accessToken,
        body: { text: 'Hi', companionId: 'senior', languageCode: 'en' },
      });
      expect(answer.status).toBe(500);
      expect(answer.json).toEqual({
        error: { message: 'The speech could not be made. Please try again.', retryable: true },
      });
    } finally {
      await broken.close();
    }
  });
});
