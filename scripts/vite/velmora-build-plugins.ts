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
