import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { freePort } from './free-port';

const run = promisify(execFile);

/** A PostgreSQL server of its own, in a temporary directory, for one test run or benchmark. */
export interface ThrowawayPostgres {
  readonly url: string;
  /** Stops the server, keeping its data, as an outage would. */
  halt(): Promise<void>;
  /** Starts it again on the same port after `halt`. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

/** Local runs without PostgreSQL may skip its tests by saying so; CI never does. */
export const skipPostgres = process.env.VELMORA_SKIP_POSTGRES_TESTS === '1';

/** The newest installed server's program folder (Debian's layout), or PG_BIN. */
export function postgresBinDirectory(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((version) => existsSync(path.join(root, version, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error(
      "PostgreSQL is not installed: run `npm test` as root to install Debian's postgresql package, or set VELMORA_SKIP_POSTGRES_TESTS=1 to skip its tests on this machine.",
    );
  }
  return path.join(root, versions[0]!, 'bin');
}

async function postgresUser(): Promise<{ uid: number; gid: number } | null> {
  // PostgreSQL refuses to run as root; then it runs as Debian's "postgres" user.
  if (userInfo().uid !== 0) return null;
  const { stdout: uid } = await run('id', ['-u', 'postgres']);
  const { stdout: gid } = await run('id', ['-g', 'postgres']);
  return { uid: Number(uid.trim()), gid: Number(gid.trim()) };
}

/** Makes a cluster with a random password, starts it on a free loopback port and waits for it. */
export async function startThrowawayPostgres(): Promise<ThrowawayPostgres> {
  const bin = postgresBinDirectory();
  const owner = await postgresUser();
  const directory = mkdtempSync(path.join(tmpdir(), 'velmora-pg-'));
  const data = path.join(directory, 'data');
  const passwordFile = path.join(directory, 'password');
  const password = randomBytes(18).toString('base64url');
  writeFileSync(passwordFile, password, { mode: 0o600 });
  if (owner) {
    chownSync(directory, owner.uid, owner.gid);
    chownSync(passwordFile, owner.uid, owner.gid);
  }
  const as = (program: string, args: string[]) =>
    owner
      ? run('runuser', ['-u', 'postgres', '--', path.join(bin, program), ...args])
      : run(path.join(bin, program), args);
  await as('initdb', [
    '-D',
    data,
    '-U',
    'velmora',
    '--auth=scram-sha-256',
    `--pwfile=${passwordFile}`,
    '-E',
    'UTF8',
    '--no-locale',
  ]);
  const port = await freePort();
  const options = [
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    `-c unix_socket_directories=${directory}`,
    '-c fsync=off',
    '-c max_connections=200',
  ].join(' ');
  const start = () =>
    as('pg_ctl', ['-D', data, '-o', options, '-l', path.join(directory, 'log'), '-w', 'start']);
  await start();
  let stopped = false;
  return {
    url: `postgres://velmora:${password}@127.0.0.1:${port}/postgres`,
    async halt() {
      await as('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    },
    async resume() {
      await start();
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      try {
        await as('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']).catch((error: unknown) => {
          // Already halted by the test.
          if (existsSync(path.join(data, 'postmaster.pid'))) throw error;
        });
      } finally {
        rmSync(directory, { recursive: true, force: true });
      }
    },
  };
}
