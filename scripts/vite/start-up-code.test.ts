import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { OutputChunk, RolldownOutput } from 'rolldown';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * The source modules in the chunks the app loads before home can be used, and the
 * start-up chunks and stylesheets the page does not list.
 */
async function startUp(): Promise<{ modules: string[]; unlisted: string[] }> {
  // Nothing of the bundle is written, but the service worker's generator writes its files.
  const outDir = mkdtempSync(path.join(tmpdir(), 'velmora-start-up-'));
  let output: RolldownOutput | RolldownOutput[];
  try {
    output = (await build({
      root,
      logLevel: 'silent',
      build: { write: false, outDir, emptyOutDir: true },
    })) as RolldownOutput | RolldownOutput[];
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
  const items = (Array.isArray(output) ? output : [output]).flatMap((result) => result.output);
  const page = items.find((item) => item.fileName === 'index.html');
  const html = page?.type === 'asset' ? String(page.source) : '';
  const chunks = items.filter((item): item is OutputChunk => item.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const loaded = new Set<string>();
  const load = (name: string) => {
    if (loaded.has(name)) return;
    loaded.add(name);
    for (const imported of byName.get(name)?.imports ?? []) load(imported);
  };
  // The entry, and the rest of the app that it imports before anything is shown.
  for (const chunk of chunks) {
    const facade = chunk.facadeModuleId ?? '';
    if (facade.endsWith('src/app/main.tsx') || facade.endsWith('src/app/start-app.tsx')) {
      load(chunk.fileName);
    }
  }
  expect(loaded.size).toBeGreaterThan(1);
  return {
    modules: [...loaded].flatMap((name) =>
      Object.keys(byName.get(name)?.modules ?? {}).map((id) => path.relative(root, id)),
    ),
    // Their stylesheets too: home's layout must not wait until its code has run.
    unlisted: [...loaded]
      .flatMap((name) => [name, ...(byName.get(name)?.viteMetadata?.importedCss ?? [])])
      .filter((name) => !html.includes(`src="/${name}"`) && !html.includes(`href="/${name}"`)),
  };
}

describe('the start-up code', () => {
  it('carries what home shows and none of what only other screens need, all listed by the page', async () => {
    const { modules, unlisted } = await startUp();
    expect(unlisted).toEqual([]);
    expect(modules).toEqual(
      expect.arrayContaining([
        'src/features/home/home-screen.tsx',
        'src/core/storage/database/app-database.ts',
      ]),
    );
    const needless = [
      /@material[\\/]material-color-utilities/,
      /@tanstack[\\/]virtual-core/,
      /src[\\/]core[\\/]audio[\\/].*recognition-service\.ts$/,
      /src[\\/]core[\\/]audio[\\/]whisper-/,
      /src[\\/]core[\\/]migration[\\/]migration-backup-service\.ts$/,
      /src[\\/]features[\\/]conversation[\\/]text-conversation-controller\.ts$/,
      /src[\\/]features[\\/]home[\\/]data-migration-screen\.tsx$/,
      /src[\\/]core[\\/]ai[\\/]/,
      /src[\\/]core[\\/]translation[\\/]/,
      // The person's screens in other languages load with their profile, after the start.
      /intl-messageformat/,
      /@formatjs[\\/]/,
      /src[\\/]shell[\\/]i18n[\\/](?!screen-locale\.ts$)/,
      // Home is drawn plainly: none of the component library, its styling runtime or icons.
      /@mui[\\/]/,
      /@emotion[\\/]/,
    ];
    expect(modules.filter((id) => needless.some((pattern) => pattern.test(id)))).toEqual([]);
  }, 120_000);
});
