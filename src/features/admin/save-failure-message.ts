import { isStorageFullError } from '../../core/storage/database/storage-full';

export const storageFullSaveMessage =
  'This device’s storage is full, so nothing could be saved. Free up some space on the device and save again.';
export const storageFullMemorySaveMessage =
  'This device’s storage is full, so the memory could not be saved. Your text is still here.';

/** The notice for a failed save: a full device says so, anything else keeps the editor's own message. */
export function saveFailureMessage(
  error: unknown,
  fallback: string,
  storageFull = storageFullSaveMessage,
): string {
  return isStorageFullError(error) ? storageFull : fallback;
}
