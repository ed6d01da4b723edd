import { describe, expect, it } from 'vitest';
import {
  saveFailureMessage,
  storageFullMemorySaveMessage,
  storageFullSaveMessage,
} from './save-failure-message';
import { memorySaveFailureMessage } from './memory-editor-save';

const full = { name: 'SqliteError', code: 'SQLITE_FULL', message: 'database or disk is full' };

describe('saveFailureMessage', () => {
  it('says that the device is full, keeping the editor message for other failures', () => {
    expect(saveFailureMessage(full, 'The profile could not be saved.')).toBe(
      storageFullSaveMessage,
    );
    expect(saveFailureMessage(new Error('busy'), 'The profile could not be saved.')).toBe(
      'The profile could not be saved.',
    );
    expect(saveFailureMessage(full, memorySaveFailureMessage, storageFullMemorySaveMessage)).toBe(
      'This device’s storage is full, so the memory could not be saved. Your text is still here.',
    );
  });
});
