import { trimWhiteSpace } from '../utils/trim-white-space';

/** The build configuration, fixed when the app is built. */
export class AppConfig {
  readonly environment: string;
  readonly apiBaseUrl: string;
  readonly apiAccessToken: string;

  constructor(fields: { environment: string; apiBaseUrl: string; apiAccessToken: string }) {
    this.environment = fields.environment;
    this.apiBaseUrl = fields.apiBaseUrl;
    this.apiAccessToken = fields.apiAccessToken;
  }

  /** True when a service base URL is configured; every local-versus-service choice tests this. */
  get hasApiProxy(): boolean {
    return trimWhiteSpace(this.apiBaseUrl) !== '';
  }
}

/** The names of the build settings, as the build tool exposes them. */
export interface BuildSettings {
  readonly MODE?: string;
  readonly VELMORA_ENVIRONMENT?: string;
  readonly VELMORA_API_BASE_URL?: string;
  readonly VELMORA_API_ACCESS_TOKEN?: string;
  readonly VELMORA_ADMIN_PIN?: string;
}

export function appConfigFromSettings(settings: BuildSettings): AppConfig {
  return new AppConfig({
    environment: settings.VELMORA_ENVIRONMENT || 'production',
    apiBaseUrl: settings.VELMORA_API_BASE_URL ?? '',
    apiAccessToken: settings.VELMORA_API_ACCESS_TOKEN ?? '',
  });
}

/**
 * The caregiver PIN of this build: four digits. A missing or malformed setting
 * yields null, which keeps the caregiver screens closed rather than open to a guess.
 */
export function adminPinFromSettings(settings: BuildSettings): string | null {
  const pin = trimWhiteSpace(settings.VELMORA_ADMIN_PIN ?? '');
  return /^[0-9]{4}$/.test(pin) ? pin : null;
}
