import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { offlineSpeechEngineCache } from '../vite.config';
import { launchChromium } from './support/chromium';
import { e2eBuildDirectory, StaticAppServer } from './support/static-app-server';

/** The test build registers no worker itself: installed here, and in control once claimed. */
async function installServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.register('/sw.js');
    await navigator.serviceWorker.ready;
    while (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });
}

/** The production build served on 127.0.0.1, open on home with its service worker in control. */
async function openWithServiceWorker(browser: Browser) {
  const server = await StaticAppServer.start();
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByRole('heading', { name: 'Velmora', level: 1 }).waitFor();
  await installServiceWorker(page);
  return { server, context, page };
}

describe('the service worker', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('starts the app and its companion clips offline, and never answers service or token requests from a cache', async () => {
    const { server, context, page } = await openWithServiceWorker(browser);

    const token = { authorization: 'Bearer secret-token' };
    const requests: [string, Record<string, string>][] = [
      ['/v1/profile', token],
      ['/v1/profile', {}],
      ['/index.html', token],
    ];
    const online = await page.evaluate(async (all) => {
      const statuses: number[] = [];
      for (const [url, headers] of all) statuses.push((await fetch(url, { headers })).status);
      return statuses;
    }, requests);
    expect(online).toEqual([200, 200, 200]);

    await server.goOffline();
    const offline = await page.evaluate(async (all) => {
      const outcomes: string[] = [];
      for (const [url, headers] of all) {
        outcomes.push(
          await fetch(url, { headers }).then(
            (response) => `answered ${response.status}`,
            () => 'network failure',
          ),
        );
      }
      outcomes.push(
        await fetch('/assets/companions/senior/listening.mp4').then(
          (clip) => `clip ${clip.status} ${clip.headers.get('content-type')}`,
          () => 'no clip',
        ),
      );
      return outcomes;
    }, requests);
    expect(offline).toEqual([
      'network failure',
      'network failure',
      'network failure',
      'clip 200 video/mp4',
    ]);

    await page.reload();
    await page.getByRole('heading', { name: 'Velmora', level: 1 }).waitFor();
    await context.close();
  });

  it('keeps the offline speech engine once it was downloaded, and not before', async () => {
    const engine = readdirSync(path.join(e2eBuildDirectory, 'assets')).find((name) =>
      /^sherpa-onnx-wasm-.*\.wasm$/.test(name),
    );
    expect(engine).toBeDefined();
    const { server, context, page } = await openWithServiceWorker(browser);
    const download = (url: string) =>
      page.evaluate(
        (at) =>
          fetch(at).then(
            async (response) => `${response.status} ${(await response.arrayBuffer()).byteLength}`,
            () => 'network failure',
          ),
        url,
      );
    // The caches that hold the engine.
    const kept = () =>
      page.evaluate(async () => {
        const holders: string[] = [];
        for (const name of await caches.keys()) {
          const requests = await (await caches.open(name)).keys();
          if (requests.some((request) => request.url.includes('sherpa-onnx-wasm'))) {
            holders.push(name);
          }
        }
        return holders;
      });

    // Not part of the first visit's download.
    expect(await kept()).toEqual([]);
    const online = await download(`/assets/${engine}`);
    expect(online).toMatch(/^200 \d{7,}$/);
    // The worker stores the answer after handing it over.
    await expect.poll(kept, { timeout: 15_000 }).toEqual([offlineSpeechEngineCache]);

    await server.goOffline();
    expect(await download(`/assets/${engine}`)).toBe(online);
    await context.close();
  });
});
