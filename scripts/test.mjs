// Runs every check of the project in order: types, format, lint, unit tests, end-to-end tests.
import { spawnSync } from 'node:child_process';
import { ensureSystemPackages } from './system-packages.mjs';

ensureSystemPackages();

const steps = [
  ['typecheck', ['npx', 'tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['format', ['npx', 'prettier', '--check', '.']],
  ['lint', ['npx', 'eslint', '.', '--max-warnings', '0']],
  ['unit tests', ['npx', 'vitest', 'run']],
  ['end-to-end tests', ['npx', 'vitest', 'run', '-c', 'vitest.e2e.config.ts']],
];

for (const [name, [command, ...args]] of steps) {
  console.log(`\n== ${name} ==`);
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' },
  });
  if (result.status !== 0) {
    console.error(`\nThe ${name} failed.`);
    process.exit(result.status ?? 1);
  }
}
console.log('\nEvery check passed.');
