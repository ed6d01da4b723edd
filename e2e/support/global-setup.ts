import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { buildAndPreview } from './app-preview';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

declare module 'vitest' {
  export interface ProvidedContext {
    /** The offline build of the app, served on 127.0.0.1. */
    appUrl: string;
    /** A Vite dev server rooted at the project, for test pages under e2e/pages. */
    devUrl: string;
    /** The caregiver PIN the test build was made with. */
    adminPin: string;
  }
}

export const testAdminPin = '2468';

function addressOf(server: { resolvedUrls: { local: string[] } | null }): string {
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('The test server did not report its address.');
  return url.replace(/\/$/, '');
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const outDir = path.join(root, 'dist-e2e');
  // The offline build: no service base URL, so every service-backed part is local.
  const env = {
    VELMORA_API_BASE_URL: '',
    VELMORA_API_ACCESS_TOKEN: '',
    VELMORA_ADMIN_PIN: testAdminPin,
  };
  Object.assign(process.env, env);
  const app = await buildAndPreview(outDir);
  const dev: ViteDevServer = await createServer({
    root,
    logLevel: (process.env.VELMORA_E2E_DEV_LOG as 'info' | undefined) ?? 'warn',
    server: {
      host: '127.0.0.1',
      port: 0,
      hmr: false,
      // Transform the test pages' module graphs at start, not while a test waits on them.
      warmup: { clientFiles: ['./e2e/pages/*.ts', './e2e/pages/*.tsx'] },
    },
    // Scan every test page up front: a dependency found later makes Vite re-optimise and
    // reload pages in the middle of a test.
    optimizeDeps: {
      entries: ['index.html', 'e2e/pages/**/*.html'],
      exclude: ['@sqlite.org/sqlite-wasm'],
    },
  });
  await dev.listen();
  project.provide('appUrl', app.url);
  project.provide('devUrl', addressOf(dev));
  project.provide('adminPin', testAdminPin);
  return async () => {
    await dev.close();
    await app.close();
  };
}
