import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');

interface Run {
  output: string;
  errors: string;
  exit: Promise<number | null>;
  stop(): void;
}

function startMain(env: Record<string, string>): Run {
  const child = spawn(tsx, [path.join(root, 'service', 'main.ts')], {
    cwd: root,
    env: { ...process.env, VELMORA_SERVICE_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const run: Run = {
    output: '',
    errors: '',
    exit: new Promise((resolve) => child.on('exit', (code) => resolve(code))),
    stop: () => child.kill('SIGTERM'),
  };
  child.stdout.on('data', (chunk: Buffer) => (run.output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (run.errors += chunk.toString()));
  return run;
}

async function until(check: () => boolean, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('The service did not get there in time.');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('npm run service', () => {
  const directory = mkdtempSync(path.join(tmpdir(), 'velmora-main-'));
  afterAll(() => rmSync(directory, { recursive: true, force: true }));

  it('stops at once with a plain message for a bad setting', async () => {
    const run = startMain({ VELMORA_SERVICE_PORT: 'eighty', VELMORA_SERVICE_DATA_DIR: directory });
    expect(await run.exit).toBe(2);
    expect(run.errors.trim()).toBe(
      'VELMORA_SERVICE_PORT must be a whole number from 0 to 65535, not "eighty".',
    );
  }, 30_000);

  it('makes a local certificate, prints where it is with its fingerprint, and stops on SIGTERM', async () => {
    const run = startMain({ VELMORA_SERVICE_PORT: '0', VELMORA_SERVICE_DATA_DIR: directory });
    await until(() => run.output.includes('SPKI SHA-256'));
    expect(run.output).toMatch(/listening on https:\/\/127\.0\.0\.1:\d+/);
    expect(run.output).toContain(
      `Made a new TLS certificate ${path.join(directory, 'tls', 'service-cert.pem')}`,
    );
    expect(run.output).toMatch(/SHA-256 fingerprint: ([0-9A-F]{2}:){31}[0-9A-F]{2}/);
    expect(run.output).toMatch(/^Open files: /m);
    run.stop();
    expect(await run.exit).toBe(0);

    // The next start keeps the same certificate, so a browser that trusts it goes on doing so.
    const again = startMain({ VELMORA_SERVICE_PORT: '0', VELMORA_SERVICE_DATA_DIR: directory });
    await until(() => again.output.includes('SPKI SHA-256'));
    expect(again.output).toContain('Using the TLS certificate');
    again.stop();
    expect(await again.exit).toBe(0);
  }, 60_000);
});
