import { parsePinHashRecord, type PinHashRecord } from '../caregiver/pin-hash';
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
  /** JSON of the build PIN's `PinHashRecord`, made at build time. */
  readonly VELMORA_ADMIN_PIN_HASH?: string;
}

export function appConfigFromSettings(settings: BuildSettings): AppConfig {
  return new AppConfig({
    environment: settings.VELMORA_ENVIRONMENT || 'production',
    apiBaseUrl: settings.VELMORA_API_BASE_URL ?? '',
    apiAccessToken: settings.VELMORA_API_ACCESS_TOKEN ?? '',
  });
}

/**
 * The salted hash of this build's first caregiver PIN (the build never carries the PIN
 * itself). A missing or malformed setting yields null, which keeps the caregiver
 * screens closed until a PIN is set on the device.
 */
export function caregiverPinHashFromSettings(settings: BuildSettings): PinHashRecord | null {
  return parsePinHashRecord(settings.VELMORA_ADMIN_PIN_HASH);
}
