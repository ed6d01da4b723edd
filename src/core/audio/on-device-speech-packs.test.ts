import { describe, expect, it } from 'vitest';
import {
  OnDeviceSpeechPackInstaller,
  SpeechPackConsent,
  type OnDeviceSpeechPacks,
} from './on-device-speech-packs';

function packsWith(log: string[], install: () => Promise<boolean> = async () => true) {
  const packs: OnDeviceSpeechPacks = {
    availability: async () => {
      throw new Error('the browser failed to answer');
    },
    install: async (localeId) => {
      log.push(`install ${localeId}`);
      return install();
    },
  };
  return packs;
}

describe('OnDeviceSpeechPackInstaller', () => {
  it('downloads nothing unasked: with no screen to ask, the answer is no', async () => {
    const log: string[] = [];
    const installer = new OnDeviceSpeechPackInstaller(packsWith(log));
    expect(await installer.ensure('en_US', { ask: true })).toBe(false);
    expect(log).toEqual([]);
    // A browser that fails to answer has nothing on the device.
    expect(await installer.availability('en_US')).toBe('unavailable');
  });

  it('asks the latest screen, remembers a no for the run, and asks again when told to', async () => {
    const log: string[] = [];
    const consent = new SpeechPackConsent();
    const installer = new OnDeviceSpeechPackInstaller(packsWith(log), consent);
    consent.register(async () => {
      log.push('first screen');
      return true;
    });
    const unregister = consent.register(async (language) => {
      log.push(`asked about ${language}`);
      return false;
    });
    expect(await installer.ensure('zh-CN', { ask: true })).toBe(false);
    expect(await installer.ensure('zh_CN', { ask: true })).toBe(false);
    unregister();
    expect(await installer.ensure('zh_CN', { ask: true, askAgain: true })).toBe(true);
    expect(log).toEqual(['asked about Chinese', 'first screen', 'install zh_CN']);
  });

  it('shares one installation per language and publishes it while it runs', async () => {
    const log: string[] = [];
    let finish!: (ok: boolean) => void;
    const installer = new OnDeviceSpeechPackInstaller(
      packsWith(log, () => new Promise<boolean>((resolve) => (finish = resolve))),
    );
    const seen: (string | null)[] = [];
    installer.installs.listen((install) => seen.push(install?.languageName ?? null));
    const first = installer.ensure('ms_MY', { ask: false });
    const second = installer.ensure('MS-my', { ask: false });
    expect(installer.installing).toEqual({ localeId: 'ms_MY', languageName: 'Malay' });
    finish(false);
    expect(await first).toBe(false);
    expect(await second).toBe(false);
    expect(log).toEqual(['install ms_MY']);
    expect(seen).toEqual(['Malay', null]);
    expect(installer.installing).toBeNull();
  });
});
