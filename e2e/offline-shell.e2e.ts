import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/chromium';
import { StaticAppServer } from './support/static-app-server';

describe('the service worker', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('starts the app and its companion clips offline, and never answers service or token requests from a cache', async () => {
    const server = await StaticAppServer.start();
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole('heading', { name: 'Velmora', level: 1 }).waitFor();
    // The test build is not a production build, which alone registers the worker itself.
    // It is installed once everything is precached, and in control of the page once claimed.
    await page.evaluate(async () => {
      await navigator.serviceWorker.register('/sw.js');
      await navigator.serviceWorker.ready;
      while (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    });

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
});
