import { describe, expect, it } from 'vitest';
import { WebSpeechOnDevicePacks } from './web-speech-on-device-packs';

describe('WebSpeechOnDevicePacks', () => {
  it('finds nothing on the device where the browser has no such API (as here in Node)', async () => {
    const packs = new WebSpeechOnDevicePacks();
    expect(await packs.availability('en_US')).toBe('unavailable');
    expect(await packs.install('en_US')).toBe(false);
    // A recogniser of an older browser, without the two statics.
    const older = new WebSpeechOnDevicePacks({});
    expect(await older.availability('en_US')).toBe('unavailable');
    expect(await older.install('en_US')).toBe(false);
  });

  it('asks the browser with the language tag and on-device processing, and reads its answer', async () => {
    const asked: unknown[] = [];
    const packs = new WebSpeechOnDevicePacks({
      available: async (options) => {
        asked.push(options);
        return options.langs[0] === 'en-US' ? 'downloadable' : 'no such word';
      },
      install: async (options) => {
        asked.push(options);
        return true;
      },
    });
    expect(await packs.availability('en_US')).toBe('downloadable');
    expect(await packs.availability('zh_CN')).toBe('unavailable');
    expect(await packs.install('en_US')).toBe(true);
    expect(asked).toEqual([
      { langs: ['en-US'], processLocally: true },
      { langs: ['zh-CN'], processLocally: true },
      { langs: ['en-US'], processLocally: true },
    ]);
  });

  it('takes a browser that fails to answer as having nothing', async () => {
    const packs = new WebSpeechOnDevicePacks({
      available: () => Promise.reject(new Error('not allowed')),
      install: () => Promise.reject(new Error('no network')),
    });
    expect(await packs.availability('en_US')).toBe('unavailable');
    expect(await packs.install('en_US')).toBe(false);
  });
});
