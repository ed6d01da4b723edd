import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, inject, it } from 'vitest';
import { launchChromium } from './support/chromium';

const databaseName = 'velmora-secure-store';

async function openTestPage(page: Page): Promise<void> {
  await page.goto(`${inject('devUrl')}/e2e/pages/account-platform.html`);
  await page.waitForFunction(() => document.title === 'ready');
}

/** Changes one stored entry straight in IndexedDB, as damage or an attacker would. */
function alterStoredEntries(page: Page, change: 'flip-ciphertext' | 'drop-key'): Promise<void> {
  return page.evaluate(
    ({ name, change }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(['keys', 'entries'], 'readwrite');
          if (change === 'drop-key') {
            tx.objectStore('keys').clear();
          } else {
            const entries = tx.objectStore('entries');
            const cursor = entries.openCursor();
            cursor.onsuccess = () => {
              const current = cursor.result;
              if (!current) return;
              const value = current.value as { iv: Uint8Array; data: ArrayBuffer };
              const bytes = new Uint8Array(value.data.slice(0));
              bytes[0] = (bytes[0] ?? 0) ^ 0xff;
              current.update({ iv: value.iv, data: bytes.buffer });
            };
          }
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { name: databaseName, change },
  );
}

describe('web platform for the account and speech output', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    const context = await browser.newContext();
    page = await context.newPage();
    await openTestPage(page);
  });
  afterEach(async () => {
    await page.context().close();
  });

  describe('IndexedDbSecureKeyValueStore', () => {
    it('keeps values encrypted under a non-extractable key across a reload', async () => {
      await page.evaluate(async () => {
        const store = new window.accountPlatform.IndexedDbSecureKeyValueStore();
        await store.write('velmora_account_token_u1', 'secret-token-1');
        await store.write('velmora_active_local_user_id', 'u1');
        await store.close();
      });
      await page.reload();
      await page.waitForFunction(() => document.title === 'ready');

      const seen = await page.evaluate(async (name) => {
        const store = new window.accountPlatform.IndexedDbSecureKeyValueStore();
        const token = await store.read('velmora_account_token_u1');
        const active = await store.read('velmora_active_local_user_id');
        const missing = await store.read('velmora_device_identifier');
        await store.close();
        const raw = await new Promise<{ key: CryptoKey; stored: string[] }>((resolve, reject) => {
          const open = indexedDB.open(name);
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction(['keys', 'entries']);
            const key = tx.objectStore('keys').getAll();
            const entries = tx.objectStore('entries').getAll();
            tx.oncomplete = () => {
              open.result.close();
              const decoder = new TextDecoder('latin1');
              resolve({
                key: (key.result as CryptoKey[])[0]!,
                stored: (entries.result as { data: ArrayBuffer }[]).map((e) =>
                  decoder.decode(e.data),
                ),
              });
            };
          };
        });
        return {
          token,
          active,
          missing,
          extractable: raw.key.extractable,
          algorithm: raw.key.algorithm.name,
          plaintextStored: raw.stored.some((text) => text.includes('secret-token-1')),
          localStorageKeys: Object.keys(localStorage),
        };
      }, databaseName);

      expect(seen).toEqual({
        token: 'secret-token-1',
        active: 'u1',
        missing: null,
        extractable: false,
        algorithm: 'AES-GCM',
        plaintextStored: false,
        localStorageKeys: [],
      });
    });

    it.each(['flip-ciphertext', 'drop-key'] as const)(
      'wipes itself and answers the reset text once after %s',
      async (change) => {
        await page.evaluate(async () => {
          const store = new window.accountPlatform.IndexedDbSecureKeyValueStore();
          await store.write('velmora_device_identifier', 'device-1');
          await store.close();
        });
        await alterStoredEntries(page, change);
        await page.reload();
        await page.waitForFunction(() => document.title === 'ready');

        const answers = await page.evaluate(async () => {
          const store = new window.accountPlatform.IndexedDbSecureKeyValueStore();
          const first = await store.read('velmora_device_identifier');
          const second = await store.read('velmora_device_identifier');
          await store.write('velmora_device_identifier', 'device-2');
          const third = await store.read('velmora_device_identifier');
          await store.close();
          return [first, second, third];
        });
        expect(answers).toEqual(['Data has been reset', null, 'device-2']);
      },
    );
  });

  describe('HtmlAudioPlayer', () => {
    it('plays an MP3 from memory and reports its end', async () => {
      const result = await page.evaluate(async () => {
        const bytes = new Uint8Array(
          await (await fetch('/e2e/fixtures/tone-1s.mp3')).arrayBuffer(),
        );
        const player = new window.accountPlatform.HtmlAudioPlayer();
        const states: string[] = [];
        player.stateChanges.listen((state) => states.push(state));
        const output = new window.accountPlatform.BytesAudioOutput(player);
        let started = 0;
        await output.play(bytes, () => started++);
        await output.close();
        return { states, started };
      });
      expect(result.started).toBe(1);
      // Ended by the audio itself: the watchdog would have reported "stopped".
      expect(result.states).toEqual(['loading', 'playing', 'completed']);
    });

    it('reports stopped and lets go of the audio when stopped while playing', async () => {
      const result = await page.evaluate(async () => {
        const bytes = new Uint8Array(
          await (await fetch('/e2e/fixtures/tone-1s.mp3')).arrayBuffer(),
        );
        const audio = new Audio();
        const player = new window.accountPlatform.HtmlAudioPlayer(audio);
        const states: string[] = [];
        player.stateChanges.listen((state) => states.push(state));
        await player.play(bytes, 'audio/mpeg');
        const sourceWhilePlaying = audio.src;
        await player.stop();
        const stillFetchable = await fetch(sourceWhilePlaying).then(
          () => true,
          () => false,
        );
        await player.close();
        return {
          states,
          isBlob: sourceWhilePlaying.startsWith('blob:'),
          stillFetchable,
          paused: audio.paused,
        };
      });
      expect(result).toEqual({
        states: ['loading', 'playing', 'stopped'],
        isBlob: true,
        stillFetchable: false,
        paused: true,
      });
    });
  });
});
