import path from 'node:path';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { caseFoldingRule, modalSurfaceRule, unicodeTrimRule } from './house-rules.js';

const root = path.resolve(import.meta.dirname, '../..');

function lint(code: string, rules: Linter.RulesRecord): string[] {
  const linter = new Linter({ configType: 'flat', cwd: root });
  return linter
    .verify(
      code,
      [
        {
          files: ['**/*.ts', '**/*.tsx'],
          languageOptions: { parser: tseslint.parser, sourceType: 'module' },
          rules,
        },
      ],
      { filename: path.join(root, 'src/core/utils/x.ts') },
    )
    .map((message) => message.message);
}

describe('Unicode trim rule', () => {
  it.each(['name.trim()', 'name?.trimStart()', '(a + b).trimEnd()', 'text.trimLeft()'])(
    'refuses %s',
    (expression) => {
      const messages = lint(
        `export const x = (name: string, a: string, b: string, text: string) => ${expression};`,
        unicodeTrimRule,
      );
      expect(messages).toHaveLength(1);
      expect(messages[0]).toContain('trimWhiteSpace');
    },
  );

  it('lets the helper through', () => {
    expect(
      lint(
        "import { trimWhiteSpace } from './trim-white-space';\nexport const x = trimWhiteSpace(' a ');",
        unicodeTrimRule,
      ),
    ).toEqual([]);
  });
});

describe('case-folding rule', () => {
  it.each(['/son/i', '/son/gi', "new RegExp('son', 'i')", "RegExp('son', 'gi')"])(
    'refuses %s',
    (expression) => {
      const messages = lint(`export const x = ${expression};`, caseFoldingRule);
      expect(messages).toHaveLength(1);
      expect(messages[0]).toContain('caseFoldingPattern');
    },
  );

  it('lets case-sensitive patterns through', () => {
    expect(lint("export const x = [/son/g, new RegExp('son', 'g')];", caseFoldingRule)).toEqual([]);
  });
});

describe('modal surface rule', () => {
  it.each([
    "import { Dialog } from '@mui/material';",
    "import { Button, Drawer } from '@mui/material';",
    "import Menu from '@mui/material/Menu';",
    "import { SwipeableDrawer as Sheet } from '@mui/material';",
  ])('refuses %s', (code) => {
    const messages = lint(code, modalSurfaceRule);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain('ModalDialog');
  });

  it('lets the other components through', () => {
    expect(
      lint("import { Button, DialogTitle, MenuItem } from '@mui/material';", modalSurfaceRule),
    ).toEqual([]);
  });
});
