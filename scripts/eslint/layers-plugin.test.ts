import path from 'node:path';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import layersPlugin from './layers-plugin.js';

const root = path.resolve(import.meta.dirname, '../..');

function lint(file: string, code: string): string[] {
  const linter = new Linter({ configType: 'flat', cwd: root });
  const messages = linter.verify(
    code,
    [
      {
        files: ['**/*.ts', '**/*.tsx'],
        languageOptions: { parser: tseslint.parser, sourceType: 'module' },
        plugins: { velmora: layersPlugin },
        rules: { 'velmora/layers': 'error' },
      },
    ],
    { filename: path.join(root, file) },
  );
  return messages.map((m) => m.message);
}

describe('layer rule', () => {
  it.each([
    ['src/shell/navigator.tsx', "import { HomeScreen } from '../features/home';", 'features'],
    ['src/shell/registry.ts', "import { main } from '../app/main';", 'app'],
    ['src/features/home/home-screen.tsx', "import { registry } from '../../app/main';", 'app'],
    ['src/platform/web/x.ts', "import { StackNavigator } from '../../shell/navigator';", 'shell'],
    ['src/core/utils/x.ts', "export * from '../../shell/registry';", 'shell'],
    ['src/core/utils/x.ts', "import { Db } from '../../platform/node/db';", 'platform'],
    ['service/server.ts', "import { registry } from '../src/shell/registry';", 'shell'],
    ['service/server.ts', "import { Db } from '../src/platform/node/db';", 'platform'],
    ['src/core/ai/x.ts', "import { startVelmoraService } from '../../../service/main';", 'service'],
  ])('reports %s importing %s', (file, code, target) => {
    const messages = lint(file, code);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain('Imports run app/ → features/ → shell/ → platform/ → core/');
    expect(messages[0]).toContain(`must not import from ${target}/`);
  });

  it.each([
    ['src/app/main.tsx', "import { HomeScreen } from '../features/home';"],
    [
      'src/features/home/home-screen.tsx',
      "import { useRegistry } from '../../shell/registry-context';",
    ],
    [
      'src/shell/providers/x.ts',
      "import { WebAppLifecycle } from '../../platform/web/app-lifecycle';",
    ],
    ['src/platform/web/x.ts', "import { StateError } from '../../core/utils/errors';"],
    ['service/server.ts', "import { VelmoraUser } from '../src/core/models';"],
    ['src/core/storage/x.test.ts', "import { Db } from '../../platform/node/db';"],
  ])('allows %s: %s', (file, code) => {
    expect(lint(file, code)).toEqual([]);
  });

  it('keeps core free of React and Node built-ins, and features out of each other', () => {
    expect(lint('src/core/x.ts', "import { useState } from 'react';")[0]).toContain(
      'core/ must stay free',
    );
    expect(lint('src/core/x.ts', "import fs from 'node:fs';")[0]).toContain('core/ must stay free');
    expect(
      lint('src/features/home/x.tsx', "import { A } from '../admin/admin-users-screen';")[0],
    ).toContain('only through its index');
    expect(lint('src/features/home/x.tsx', "import { A } from '../admin';")).toEqual([]);
  });
});
