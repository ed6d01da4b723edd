// Chromium as the app runs on a phone: a profile kept on disk (not off the record,
// where storage behaves differently), optionally with the CPU slowed down.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build, createServer, preview } from 'vite';
import { findChromium, quietFlags } from '../../e2e/support/chromium';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface PersistentChromium {
  readonly context: BrowserContext;
  close(): Promise<void>;
}

export async function launchPersistentChromium(): Promise<PersistentChromium> {
  const directory = mkdtempSync(path.join(tmpdir(), 'velmora-bench-profile-'));
  const context = await chromium.launchPersistentContext(directory, {
    executablePath: findChromium(),
    headless: true,
    args: quietFlags,
  });
  return {
    context,
    async close() {
      await context.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

export interface BenchPage {
  readonly page: Page;
  close(): Promise<void>;
}

/**
 * A test page (such as "e2e/pages/storage.html") from Vite's dev server, open in a
 * persistent Chromium once the page's title says `readyTitle`.
 */
export async function openBenchPage(pagePath: string, readyTitle: string): Promise<BenchPage> {
  const server = await createServer({
    root,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false },
  });
  await server.listen();
  const chromium = await launchPersistentChromium();
  const close = async () => {
    await chromium.close();
    await server.close();
  };
  try {
    const page = await chromium.context.newPage();
    const base = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
    await page.goto(`${base}/${pagePath}`);
    await page.waitForFunction((title) => document.title === title, readyTitle, {
      timeout: 60_000,
    });
    return { page, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** The value a test page's benchmark answered, or its error thrown here. */
export function benchValue<T>(result: { value?: T; error?: string }): T {
  if (result.error !== undefined || result.value === undefined) throw new Error(result.error);
  return result.value;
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

export interface OfflineAppPreview {
  readonly appUrl: string;
  close(): Promise<void>;
}

/** Builds the app offline, with no service and a fixed caregiver PIN, and serves the build on 127.0.0.1. */
export async function previewOfflineApp(): Promise<OfflineAppPreview> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-app-'));
  Object.assign(process.env, {
    VELMORA_API_BASE_URL: '',
    VELMORA_API_ACCESS_TOKEN: '',
    VELMORA_ADMIN_PIN: '2468',
  });
  try {
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    const server = await preview({
      root,
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false },
    });
    return {
      appUrl: server.resolvedUrls!.local[0]!.replace(/\/$/, ''),
      async close() {
        await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
        rmSync(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
}
