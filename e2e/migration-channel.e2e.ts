import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium } from './support/chromium';

async function openChannelPage(browser: Browser): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(`${inject('devUrl')}/e2e/pages/migration-channel.html`);
  await page.waitForFunction(() => document.title === 'Migration channel ready', null, {
    timeout: 30_000,
  });
  return page;
}

type Envelope = Record<string, unknown> & { ciphertext: string; iterations: number };

describe('the web migration channel', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await launchChromium();
    page = await openChannelPage(browser);
  });
  afterAll(async () => {
    await browser?.close();
  });

  const encrypt = (plaintext: string, passphrase: string) =>
    page.evaluate(([t, p]) => window.velmoraMigration.encrypt(t, p), [
      plaintext,
      passphrase,
    ] as const);
  const decrypt = (encrypted: string, passphrase: string) =>
    page.evaluate(([t, p]) => window.velmoraMigration.decrypt(t, p), [
      encrypted,
      passphrase,
    ] as const);

  it('gives back the exact text, and nothing for a wrong password or a changed file', async () => {
    const text = '\uFEFF{"name":"美玲 𠀀 😀"}\n  trailing blanks  ';
    const password = ' pass 😀 ';
    const encrypted = (await encrypt(text, password))!;
    expect(encrypted).not.toContain('美玲');
    const envelope = JSON.parse(encrypted) as Envelope;
    expect(Object.keys(envelope)).toEqual([
      'format',
      'version',
      'kdf',
      'iterations',
      'salt',
      'iv',
      'ciphertext',
    ]);
    expect(envelope).toMatchObject({ kdf: 'PBKDF2-HMAC-SHA256', iterations: 600_000, version: 1 });
    expect(await decrypt(encrypted, password)).toBe(text);
    // Long enough for the base64 step to work in several chunks.
    const long = '美玲 😀 garden '.repeat(20_000);
    expect(await decrypt((await encrypt(long, password))!, password)).toBe(long);
    // Fresh salt and IV every time.
    expect(await encrypt(text, password)).not.toBe(encrypted);

    const bytes = Buffer.from(envelope.ciphertext, 'base64');
    bytes[3] = bytes[3]! ^ 0x01;
    const flipped = JSON.stringify({ ...envelope, ciphertext: bytes.toString('base64') });
    const changedCount = JSON.stringify({ ...envelope, iterations: 600_001 });
    const cases: [string, string, string][] = [
      ['a wrong password', encrypted, ' pass 😀'],
      ['a flipped ciphertext byte', flipped, password],
      ['a truncated file', encrypted.slice(0, Math.floor(encrypted.length / 2)), password],
      ['a changed iteration count', changedCount, password],
      [
        'an envelope version before the first',
        JSON.stringify({ ...envelope, version: 0 }),
        password,
      ],
    ];
    for (const [name, file, pass] of cases) {
      expect({ name, result: await decrypt(file, pass) }).toEqual({ name, result: null });
    }

    // Neither a newer app's envelope nor another file is told as a wrong password.
    const refusal = (file: string) =>
      page.evaluate(
        (f) => window.velmoraMigration.decrypt(f, 'any').catch((e: Error) => [e.name, e.message]),
        file,
      );
    const notABackup =
      'This file is not a Velmora backup. Choose the file whose name starts with Velmora-backup.';
    const refusals: [string, string, string][] = [
      [
        'a newer app’s envelope',
        JSON.stringify({ ...envelope, version: 2, kdf: 'Argon2id' }),
        'This backup was made by a newer version of Velmora. Update Velmora on this device, then try again.',
      ],
      ['a text file', 'hello', notABackup],
      [
        'an empty file',
        '',
        'This backup file is empty, so choose another one or save the backup again.',
      ],
      [
        'a file of blank lines',
        '\n\n',
        'This backup file is empty, so choose another one or save the backup again.',
      ],
      ['a photo', '\uFFFDPNG\r\n\u001a\n\u0000\u0000', notABackup],
      ['the document itself', '{"format":"velmora-migration","version":2}', notABackup],
    ];
    for (const [name, file, message] of refusals) {
      expect({ name, result: await refusal(file) }).toEqual({
        name,
        result: ['MigrationPlatformError', message],
      });
    }
  });

  it('refuses absurd iteration counts at once rather than working on them', async () => {
    const envelope = JSON.parse((await encrypt('x', 'pw'))!) as Envelope;
    for (const iterations of [1e12, 1, -5, 600_000.5]) {
      // A count worked on would outlast the test's time limit.
      expect(await decrypt(JSON.stringify({ ...envelope, iterations }), 'pw')).toBeNull();
    }
  });

  it('refuses text that UTF-8 cannot carry unchanged', async () => {
    expect(await encrypt('lone \uD800 surrogate', 'pw')).toBeNull();
  });
  it('opens a picked file as text, and refuses one over 32 MiB before reading it', async () => {
    await page.evaluate(() => {
      const pickers = window as unknown as Record<string, unknown>;
      delete pickers['showOpenFilePicker'];
    });
    const pick = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Open backup' }).click();
      await (await chooser).setFiles(file);
      await page.waitForFunction(() => window.velmoraMigration.lastOpen() !== null);
      return page.evaluate(() => window.velmoraMigration.lastOpen());
    };
    const mimeType = 'application/octet-stream';
    expect(await pick({ name: 'a.velmora', mimeType, buffer: Buffer.from('{"x":"😀"}') })).toEqual({
      value: '{"x":"😀"}',
    });
    const tooLarge = Buffer.alloc(32 * 1024 * 1024 + 1, 0x41);
    expect(await pick({ name: 'big.velmora', mimeType, buffer: tooLarge })).toEqual({
      error: 'This file is too large to be a Velmora backup.',
      errorName: 'MigrationPlatformError',
    });
  });
});
