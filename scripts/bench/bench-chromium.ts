// Chromium as the app runs on a phone: a profile kept on disk (not off the record,
// where storage behaves differently), optionally with the CPU slowed down.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../../e2e/support/chromium';

export interface PersistentChromium {
  readonly context: BrowserContext;
  close(): Promise<void>;
}

export async function launchPersistentChromium(): Promise<PersistentChromium> {
  const directory = mkdtempSync(path.join(tmpdir(), 'velmora-bench-profile-'));
  const context = await chromium.launchPersistentContext(directory, {
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return {
    context,
    async close() {
      await context.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

/** Slows the page's CPU by `rate` (1 is full speed), as a phone is slower than this machine. */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** A figure beside its target, for the tables the benchmarks print. */
export function againstTarget(ms: number, targetMs: number): { ms: number; target: string } {
  return {
    ms: Number(ms.toFixed(1)),
    target: `≤ ${targetMs} ms${ms <= targetMs ? '' : ' (missed)'}`,
  };
}
