import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Whether this machine lets a process lift its own hard limit (root with CAP_SYS_RESOURCE). */
function mayRaiseHardLimit(): boolean {
  const probe = spawnSync('sh', ['-c', 'ulimit -n 256 && prlimit --pid $$ --nofile=2048:2048'], {
    stdio: 'ignore',
  });
  return probe.status === 0;
}

describe('the open-file limit', () => {
  // Started under a low limit, as many systems start a service, the process raises it where
  // it may, and says which it is either way.
  it.skipIf(process.platform !== 'linux')(
    'is raised at start where allowed, and said',
    () => {
      const script =
        "import { raiseDescriptorLimit, describeDescriptorLimit } from './service/descriptor-limit.ts';" +
        'console.log(describeDescriptorLimit(raiseDescriptorLimit()));';
      const tsx = path.join(root, 'node_modules/.bin/tsx');
      const run = spawnSync('sh', ['-c', 'ulimit -n 256 && exec "$0" --eval "$1"', tsx, script], {
        cwd: root,
        encoding: 'utf8',
      });
      expect(run.stderr).toBe('');
      expect(run.stdout.trim()).toMatch(
        mayRaiseHardLimit()
          ? /^Open files: raised the limit from 256 to \d{4,}\.$/
          : /^Open files: the limit is 256 and could not be raised; each connection takes one\.$/,
      );
    },
    30_000,
  );
});
