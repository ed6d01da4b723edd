import { accessSync, constants, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';

/** Finds Chromium: the CHROMIUM_PATH setting first, then the usual names on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error(
    'Chromium was not found; install it (apt-get install chromium) or set CHROMIUM_PATH.',
  );
}

// The machine's network is closed: background fetches only produce refused connections.
export const quietFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchChromium(
  options: { args?: string[] } & Omit<LaunchOptions, 'args'> = {},
): Promise<Browser> {
  const { args = [], ...rest } = options;
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...quietFlags, ...args],
    ...rest,
  });
}

/** Chromium with its page zoom turned up, and how to close it. */
export interface ZoomedChromium {
  readonly browser: Browser;
  close(): Promise<void>;
}

/**
 * Chromium with the browser's own page zoom at `zoom` (2 is 200 %) for every site, as a
 * person sets it in the browser's settings. Headless Chromium has no zoom keys and the
 * DevTools protocol only reads the zoom, so it is the profile's default zoom level,
 * written to the profile's preferences before the browser starts; every context of this
 * browser inherits it.
 */
export async function launchZoomedChromium(zoom: number): Promise<ZoomedChromium> {
  const profile = mkdtempSync(path.join(tmpdir(), 'velmora-zoom-'));
  mkdirSync(path.join(profile, 'Default'));
  // The browser keeps zoom as a level: the factor is 1.2 to that power. "x" is the key of
  // the profile's default storage partition.
  const level = Math.log(zoom) / Math.log(1.2);
  writeFileSync(
    path.join(profile, 'Default', 'Preferences'),
    JSON.stringify({ partition: { default_zoom_level: { x: level } } }),
  );
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: quietFlags,
  });
  const browser = context.browser();
  if (!browser) throw new Error('Chromium did not hand over its browser.');
  return {
    browser,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
