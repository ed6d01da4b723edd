import { describe, expect, it } from 'vitest';
import { en } from '../../shell/i18n/catalogue-en';
import { loadScreenText } from '../../shell/i18n/screen-text-loader';
import { copiedMessage } from './device-id-copy';

describe('the Device ID on the person’s screens', () => {
  it('is copied with a notice the catalogues hold in every language', async () => {
    expect(en['deviceId.copied']).toBe(copiedMessage);
    expect((await loadScreenText('zh-Hans')).translated(copiedMessage)).toBe('设备编号已复制。');
    expect((await loadScreenText('ms')).translated(copiedMessage)).toBe(
      'ID Peranti telah disalin.',
    );
  });
});
