import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { colorRoles } from '../../src/core/theme/velmora-color-roles';
import { precomputedColorScheme } from './velmora-build-plugins';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

describe('the colour scheme computed at build time', () => {
  it('is the module of computed values, equal to what the seed gives', async () => {
    const plugin = precomputedColorScheme();
    const load = plugin.load as (id: string) => Promise<string | null>;
    expect(await load.call({}, path.join(root, 'src/core/theme/velmora-theme-tokens.ts'))).toBe(
      null,
    );
    const code = await load.call({}, path.join(root, 'src/core/theme/velmora-color-scheme.ts'));
    expect(code).not.toMatch(/\bimport\b/);
    const literal = /Object\.freeze\((\{.*\})\);/.exec(code ?? '')?.[1];
    expect(JSON.parse(literal ?? 'null')).toEqual({
      light: colorRoles(),
      lightMoreContrast: colorRoles({ moreContrast: true }),
      dark: colorRoles({ dark: true }),
      darkMoreContrast: colorRoles({ dark: true, moreContrast: true }),
    });
  });
});
