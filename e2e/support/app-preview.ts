import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** A production build served by Vite's preview server on 127.0.0.1. */
export interface AppPreview {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Builds the app into `outDir` (a folder of the caller's own, so that test files building
 * at once do not collide) with the environment as it is now, and serves the build.
 * `input` builds one test page in place of the app.
 */
export async function buildAndPreview(outDir: string, input?: string): Promise<AppPreview> {
  await build({
    root,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      ...(input === undefined ? {} : { rollupOptions: { input: path.join(root, input) } }),
    },
  });
  const server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const url = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
  if (!url) throw new Error('The preview server did not report its address.');
  return {
    url,
    close: () => new Promise<void>((resolve) => server.httpServer.close(() => resolve())),
  };
}
