// Build steps of our own: colours computed once at build time, and the SQLite
// files the app never loads left out of the build.
import { tsImport } from 'tsx/esm/api';
import type { Plugin } from 'vite';
import type * as ColorSchemeModule from '../../src/core/theme/velmora-color-scheme';

const colorSchemeModule = /[\\/]src[\\/]core[\\/]theme[\\/]velmora-color-scheme\.ts$/;

/** Replaces the colour scheme module with its values, so no colour maths ships or runs. */
export function precomputedColorScheme(): Plugin {
  return {
    name: 'velmora-precomputed-color-scheme',
    enforce: 'pre',
    async load(id) {
      if (!colorSchemeModule.test(id.split('?')[0] ?? id)) return null;
      // The colour library's own imports need a TypeScript-aware loader outside Vite.
      const module = (await tsImport(
        '../../src/core/theme/velmora-color-scheme.ts',
        import.meta.url,
      )) as typeof ColorSchemeModule;
      const scheme = JSON.stringify(module.computeVelmoraColorScheme());
      return [
        `export const velmoraColorScheme = Object.freeze(${scheme});`,
        'export function computeVelmoraColorScheme() { return velmoraColorScheme; }',
      ].join('\n');
    },
  };
}

const sqliteBundle = /[\\/]@sqlite\.org[\\/]sqlite-wasm[\\/]dist[\\/][^\\/]+\.mjs$/;
const asyncProxyUrl =
  /new URL\(\s*(["'])sqlite3-opfs-async-proxy\.js\1\s*,\s*import\.meta\.url\s*\)/g;

/**
 * The app stores its database in the "opfs-sahpool" VFS. SQLite's other OPFS VFS
 * starts a helper worker of its own, which only runs in a cross-origin isolated
 * page (never ours); naming it through `import.meta.url` would make the build
 * emit that file. Resolved against the worker's own address instead, it is
 * neither emitted nor (since that VFS never starts) fetched.
 */
export function withoutOpfsAsyncProxy(): Plugin {
  return {
    name: 'velmora-without-opfs-async-proxy',
    enforce: 'pre',
    transform(code, id) {
      if (
        !sqliteBundle.test(id.split('?')[0] ?? id) ||
        !code.includes('sqlite3-opfs-async-proxy')
      ) {
        return null;
      }
      return {
        code: code.replace(
          asyncProxyUrl,
          'new URL($1sqlite3-opfs-async-proxy.js$1, self.location.href)',
        ),
        map: null,
      };
    },
  };
}

/** The chunk of the app that the entry imports at once (`app/start-app.tsx`). */
const startAppChunk = /(^|\/)start-app-[^/]*\.js$/;

/**
 * The entry imports the rest of the app at once: Vite would add a preload link for
 * each of its chunks from the entry's script as it runs. Left to the page instead
 * (see `startUpPreloadLinks`).
 */
export const startUpModulePreload = {
  resolveDependencies(filename: string, deps: string[], context: { hostType: 'html' | 'js' }) {
    return context.hostType === 'js' && startAppChunk.test(filename) ? [] : deps;
  },
};

/**
 * Lists the code the entry imports at once in the page itself, as module preloads:
 * the browser then fetches all of it while it reads the page, and the entry does not
 * spend its start adding some thirty links (each one a request through the service
 * worker).
 */
export function startUpPreloadLinks(): Plugin {
  return {
    name: 'velmora-start-up-preload-links',
    enforce: 'post',
    apply: 'build',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (!page) return; // A build of something else than the app (e.g. a test page).
      const start = Object.values(bundle).find(
        (item) => item.type === 'chunk' && startAppChunk.test(item.fileName),
      );
      if (page.type !== 'asset' || !start || start.type !== 'chunk') {
        throw new Error('The start of the app was not found in the build.');
      }
      const files = new Set<string>();
      const add = (fileName: string) => {
        if (files.has(fileName)) return;
        files.add(fileName);
        const chunk = bundle[fileName];
        if (chunk?.type === 'chunk') for (const imported of chunk.imports) add(imported);
      };
      add(start.fileName);
      const html = String(page.source);
      const links = [...files]
        .filter((fileName) => !html.includes(`/${fileName}"`))
        .map((fileName) => `    <link rel="modulepreload" crossorigin href="/${fileName}">\n`)
        .join('');
      // Home's static styles load with the page rather than once its code has run.
      const styles = [...files]
        .flatMap((fileName) => {
          const chunk = bundle[fileName];
          return chunk?.type === 'chunk' ? [...(chunk.viteMetadata?.importedCss ?? [])] : [];
        })
        .filter((fileName) => !html.includes(`/${fileName}"`))
        .map((fileName) => `    <link rel="stylesheet" crossorigin href="/${fileName}">\n`)
        .join('');
      page.source = html.replace('  </head>', `${links}${styles}  </head>`);
    },
  };
}
