import { loadEnv } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import config from '../vite.config.ts';
import { parsePinHashRecord, pinMatches } from '../src/core/caregiver/pin-hash';
import { buildPinHashText, caregiverPinHash } from './vite/caregiver-pin-hash';

const planted = {
  VELMORA_API_BASE_URL: 'https://127.0.0.1:8443',
  VELMORA_ADMIN_PIN: '2468',
  VELMORA_SERVICE_LLM_API_KEY: 'model-key',
  VELMORA_SERVICE_DATABASE_URL: 'postgres://velmora:secret@db/velmora',
  VELMORA_WHISPER_MODEL_DIR: '/home/builder/models',
};

describe('app build settings', () => {
  afterEach(() => {
    for (const name of Object.keys(planted)) delete process.env[name];
  });

  it("expose the app's own settings to the bundle and none of the service's", () => {
    Object.assign(process.env, planted);
    const exposed = loadEnv('production', '/nonexistent', config.envPrefix);
    expect(exposed).toMatchObject({ VELMORA_API_BASE_URL: planted.VELMORA_API_BASE_URL });
    expect(Object.keys(exposed).filter((name) => !name.startsWith('VELMORA_API_'))).toEqual([]);
  });

  it('give the bundle only a salted hash of the caregiver PIN, never the PIN', async () => {
    Object.assign(process.env, planted);
    const plugin = caregiverPinHash();
    const hook = plugin.config as (config: object, env: { mode: string }) => { define: object };
    const { define } = hook({ root: '/nonexistent' }, { mode: 'production' });
    const text = JSON.parse(Object.values(define)[0] as string) as string;
    expect(Object.keys(define)).toEqual(['import.meta.env.VELMORA_ADMIN_PIN_HASH']);
    expect(text).not.toContain(planted.VELMORA_ADMIN_PIN);
    const record = parsePinHashRecord(text);
    expect(record).not.toBeNull();
    expect(await pinMatches(planted.VELMORA_ADMIN_PIN, record!)).toBe(true);
    expect(await pinMatches('1357', record!)).toBe(false);
    expect(buildPinHashText('12345')).toBe('');
  });
});
