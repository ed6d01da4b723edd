// Builds the app and serves it on 127.0.0.1, offline unless a service base URL is configured.
// Without a configured caregiver PIN, a random one is made once and kept in .velmora-local/.
import { randomInt } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const localDir = path.join(root, '.velmora-local');
const pinFile = path.join(localDir, 'admin-pin');

function adminPin() {
  const configured = process.env.VELMORA_ADMIN_PIN?.trim();
  if (configured) {
    if (!/^[0-9]{4}$/.test(configured)) {
      throw new Error('VELMORA_ADMIN_PIN must be exactly four digits.');
    }
    return configured;
  }
  if (existsSync(pinFile)) {
    const kept = readFileSync(pinFile, 'utf8').trim();
    if (/^[0-9]{4}$/.test(kept)) return kept;
  }
  const made = String(randomInt(0, 10_000)).padStart(4, '0');
  mkdirSync(localDir, { recursive: true, mode: 0o700 });
  writeFileSync(pinFile, `${made}\n`, { mode: 0o600 });
  return made;
}

const pin = adminPin();
process.env.VELMORA_ADMIN_PIN = pin;
process.env.VELMORA_API_BASE_URL ??= '';
process.env.VELMORA_API_ACCESS_TOKEN ??= '';

await build({ root, logLevel: 'warn' });
const port = Number(process.env.PORT ?? 4173);
const server = await preview({ root, preview: { host: '127.0.0.1', port, strictPort: false } });
const address = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
const mode = process.env.VELMORA_API_BASE_URL.trim()
  ? `using ${process.env.VELMORA_API_BASE_URL}`
  : 'offline';
console.log(`\nVelmora is running ${mode} at ${address}`);
console.log(`Caregiver PIN: ${pin}`);
console.log('Press Ctrl+C to stop.');
