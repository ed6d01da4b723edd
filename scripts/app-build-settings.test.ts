import { loadEnv } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import config from '../vite.config.ts';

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
    expect(exposed).toMatchObject({
      VELMORA_API_BASE_URL: planted.VELMORA_API_BASE_URL,
      VELMORA_ADMIN_PIN: planted.VELMORA_ADMIN_PIN,
    });
    expect(Object.keys(exposed).filter((name) => !name.startsWith('VELMORA_API_'))).toEqual([
      'VELMORA_ADMIN_PIN',
    ]);
  });
});
