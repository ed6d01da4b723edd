// Installs the Debian packages that the app's checks need, when they are missing.
// Runs as part of `npm test`, so a fresh machine needs nothing installed by hand.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

/** The PostgreSQL server programs live outside PATH in Debian's layout. */
function hasPostgresServer() {
  const root = '/usr/lib/postgresql';
  return (
    existsSync(root) &&
    readdirSync(root).some((version) => existsSync(path.join(root, version, 'bin', 'initdb')))
  );
}

/** Debian package and a program it provides (or a test that it is there). */
export const requiredPackages = [
  { name: 'chromium', program: 'chromium' },
  { name: 'espeak-ng', program: 'espeak-ng' },
  { name: 'sox', program: 'sox' },
  // The service: MP3 encoding, its local certificate, and its PostgreSQL tests.
  { name: 'lame', program: 'lame' },
  { name: 'openssl', program: 'openssl' },
  {
    name: 'postgresql',
    program: 'initdb',
    present: hasPostgresServer,
    skipEnv: 'VELMORA_SKIP_POSTGRES_TESTS',
  },
  // Several service instances behind one address: their shared counts and the proxy in front.
  { name: 'redis-server', program: 'redis-server', skipEnv: 'VELMORA_SKIP_CLUSTER_TESTS' },
  {
    name: 'nginx',
    program: 'nginx',
    // Debian puts it in /usr/sbin, outside an ordinary user's PATH.
    present: () => onPath('nginx') || existsSync('/usr/sbin/nginx'),
    skipEnv: 'VELMORA_SKIP_CLUSTER_TESTS',
  },
  // Chromium's own speech voices on Linux: the device-voice tests speak with them.
  { name: 'speech-dispatcher', program: 'speech-dispatcher' },
  {
    name: 'speech-dispatcher-espeak-ng',
    program: 'sd_espeak-ng',
    present: () => existsSync('/usr/lib/speech-dispatcher-modules/sd_espeak-ng'),
  },
];

function onPath(program) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    try {
      accessSync(path.join(dir, program), constants.X_OK);
      return true;
    } catch {
      // keep looking
    }
  }
  return false;
}

export function ensureSystemPackages(packages = requiredPackages) {
  const missing = packages.filter(
    (p) =>
      !(p.skipEnv && process.env[p.skipEnv] === '1') &&
      !(p.present ? p.present() : onPath(p.program)) &&
      !(p.program === 'chromium' && process.env.CHROMIUM_PATH),
  );
  if (missing.length === 0) return;
  const names = missing.map((p) => p.name);
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (!isRoot || !hasApt) {
    throw new Error(
      `These programs are needed and missing: ${names.join(', ')}. Install them (apt-get install ${names.join(' ')}) and run again.`,
    );
  }
  console.log(`Installing ${names.join(', ')} from Debian's packages...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...names], {
    stdio: 'inherit',
    env,
  });
}

if (import.meta.url === `file://${process.argv[1]}`) ensureSystemPackages();
