import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFirstProfile, expectAccessible } from './support/app-page';
import { launchChromium } from './support/chromium';
import { heldSpeech, installScriptedSpeechSynthesis } from './support/device-voices';
import { fakeMicrophoneArgs, makeFakeMicrophoneWav } from './support/fake-microphone-wav';
import { finishHeardWords } from './support/fake-web-speech';
import { tourEveryScreen, tourReply } from './support/screen-tour';
import { openAppWithSpeech, voiceStatus } from './support/speech-app-page';

const schemes = ['light', 'dark'] as const;

/** How bright the microphone button is, and how far its word stands out from it. */
function microphoneLook(page: Page) {
  return page.getByTestId('hands-free-microphone-button').evaluate((button) => {
    const luminance = (color: string) => {
      const [r, g, b] = (color.match(/[\d.]+/g) ?? []).slice(0, 3).map((value) => {
        const c = Number(value) / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      }) as [number, number, number];
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const style = getComputedStyle(button);
    const ground = luminance(style.backgroundColor);
    const word = luminance(style.color);
    return {
      disabled: (button as HTMLButtonElement).disabled,
      brightness: ground,
      standOut: (Math.max(ground, word) + 0.05) / (Math.min(ground, word) + 0.05),
    };
  });
}

describe('accessibility of every screen, dialog and sheet', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    ['light', 'light', true],
    ['dark', 'dark', false],
  ] as const)(
    'has no serious finding, 7:1 text included, in the %s scheme',
    async (_name, scheme, microphone) => {
      const visited: string[] = [];
      const errors = await tourEveryScreen(
        browser,
        async (page, name) => {
          visited.push(name);
          await expectAccessible(page, `${name} (${scheme})`);
        },
        { view: { colorScheme: scheme }, microphone },
      );
      expect(errors).toEqual([]);
      expect(visited.length).toBeGreaterThan(20);
    },
  );
});

// Each mode of a conversation draws its own status, ring and captions; the voice and the
// recogniser are held in each mode while it is checked.
describe('accessibility of a live conversation', () => {
  let dir: string;
  let browser: Browser;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'velmora-a11y-'));
    const wav = makeFakeMicrophoneWav(dir, [{ text: 'I love my garden' }], 4);
    browser = await launchChromium({ args: fakeMicrophoneArgs(wav) });
  });
  afterAll(async () => {
    await browser?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it.each(schemes)(
    'has no serious finding while listening, thinking and speaking, in the %s scheme',
    async (scheme) => {
      const { context, page, errors } = await openAppWithSpeech(
        browser,
        [{ say: 'I love my garden', holdFinal: true }],
        {
          view: { colorScheme: scheme },
          prepare: (context) => installScriptedSpeechSynthesis(context, { held: true }),
        },
      );
      const stop = (name: string) => expectAccessible(page, `${name} (${scheme})`);
      const status = voiceStatus(page);
      const captions = page.getByTestId('conversation-captions');
      await createFirstProfile(page, 'Mei Ling');

      await status.getByText('Velmora is thinking').waitFor({ timeout: 20_000 });
      await stop('thinking of the greeting');
      const waiting = await microphoneLook(page);
      await heldSpeech(page, 'step');
      await status.getByText('Velmora is speaking').waitFor();
      await captions.getByText('Hello Mei Ling', { exact: false }).waitFor();
      await stop('speaking the greeting');
      await heldSpeech(page, 'step');

      await status.getByText('Listening').waitFor();
      await captions.locator('p[data-partial]').waitFor();
      await stop('listening, the words so far captioned');
      // A control that waits never looks more pressable than when it can be tapped.
      const ready = await microphoneLook(page);
      expect([waiting.disabled, ready.disabled]).toEqual([true, false]);
      expect(waiting.brightness).toBeLessThan(ready.brightness);
      expect(waiting.standOut).toBeLessThan(ready.standOut);
      await finishHeardWords(page);
      await status.getByText('Velmora is thinking').waitFor();
      await heldSpeech(page, 'step');
      await status.getByText('Velmora is speaking').waitFor();
      await captions.getByText(tourReply, { exact: false }).waitFor();
      await stop('speaking a reply');
      await heldSpeech(page, 'flow');

      await status.getByText('Listening').waitFor({ timeout: 20_000 });
      await captions.getByText('I love my garden', { exact: false }).waitFor();
      await stop('listening again, the turn captioned');
      await page.getByTestId('voice-settings-button').click();
      await page.getByRole('heading', { name: 'Conversation settings' }).waitFor();
      await stop('conversation settings while listening');
      await page.keyboard.press('Escape');
      await page
        .getByRole('heading', { name: 'Conversation settings' })
        .waitFor({ state: 'detached' });
      await page.getByTestId('hands-free-microphone-button').click();
      await status.getByText('Microphone paused').waitFor();
      await stop('microphone paused');
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
