import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import layersPlugin from './scripts/eslint/layers-plugin.js';
import {
  caseFoldingRule,
  modalSurfaceRule,
  unicodeTrimRule,
} from './scripts/eslint/house-rules.js';

const browserOnlyGlobals = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'HTMLElement',
  'HTMLAudioElement',
  'HTMLVideoElement',
  'location',
  'history',
  'process',
  'Buffer',
  'require',
  '__dirname',
].map((name) => ({
  name,
  message: 'core/ is platform-free: reach the platform through a port.',
}));

export default tseslint.config(
  {
    ignores: ['node_modules', 'dist', 'dist-*', 'coverage', 'public', '.velmora-local'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { velmora: layersPlugin, 'react-hooks': reactHooks },
    rules: {
      'velmora/layers': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': ['error', { allow: ['error'] }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { ...unicodeTrimRule, ...caseFoldingRule, ...modalSurfaceRule },
  },
  {
    // The one place that wraps the toolkit's modal surfaces.
    files: ['src/shell/ui/modal-surfaces.tsx'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // The one place that builds case-insensitive patterns.
    files: ['src/core/utils/case-folding-pattern.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    files: ['src/core/**/*.ts'],
    rules: { 'no-restricted-globals': ['error', ...browserOnlyGlobals] },
  },
  {
    files: ['scripts/**', 'service/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
);
