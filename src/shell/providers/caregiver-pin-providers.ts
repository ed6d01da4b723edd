import { CaregiverPinCheck } from '../../core/caregiver/caregiver-pin-check';
import { keptProvider } from '../registry';
import { devicePreferenceStorageProvider } from './device-providers';
import { adminPinProvider } from './shell-providers';

/** The caregiver PIN's check: the PIN changed on this device, else the build's first PIN. */
export const caregiverPinCheckProvider = keptProvider(
  'caregiverPinCheckProvider',
  (registry) =>
    new CaregiverPinCheck(
      registry.read(adminPinProvider),
      registry.read(devicePreferenceStorageProvider),
    ),
);
