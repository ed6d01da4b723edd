import {
  MigrationPlatformError,
  MigrationSaveOutcome,
} from '../../core/migration/migration-channel';

/** Larger than any backup a document of 16 MiB encrypts to; refused before reading. */
export const maxBackupFileBytes = 32 * 1024 * 1024;
const tooLargeMessage = 'This file is too large to be a Velmora backup.';
const backupType = {
  description: 'Velmora backup',
  accept: { 'application/octet-stream': ['.velmora'] },
};

// The File System Access API is not in TypeScript's DOM library yet; these are the parts used.
interface WritableFile {
  write(data: string): Promise<void>;
  close(): Promise<void>;
}
interface SaveFileHandle {
  createWritable(): Promise<WritableFile>;
  getFile(): Promise<File>;
}
interface OpenFileHandle {
  getFile(): Promise<File>;
}
interface FileAccessWindow {
  showSaveFilePicker?: (options: {
    suggestedName: string;
    types: (typeof backupType)[];
  }) => Promise<SaveFileHandle>;
  showOpenFilePicker?: (options: {
    multiple: false;
    types: (typeof backupType)[];
    excludeAcceptAllOption: false;
  }) => Promise<OpenFileHandle[]>;
}

function fileAccess(): FileAccessWindow {
  return window as unknown as FileAccessWindow;
}

function isNamed(error: unknown, ...names: string[]): boolean {
  return error instanceof DOMException && names.includes(error.name);
}

/**
 * Writes the file where the person chooses and reads it back. Without a save picker
 * (or when the picker is refused because the tap that asked for it has expired), the
 * file is shared or downloaded instead, which cannot be read back.
 */
export async function saveBackupFile(
  encrypted: string,
  filename: string,
): Promise<MigrationSaveOutcome> {
  const picker = fileAccess().showSaveFilePicker;
  if (picker) {
    let handle: SaveFileHandle | null = null;
    try {
      handle = await picker.call(window, { suggestedName: filename, types: [backupType] });
    } catch (error) {
      if (isNamed(error, 'AbortError')) return MigrationSaveOutcome.notSaved;
      if (!isNamed(error, 'SecurityError', 'NotAllowedError')) throw error;
    }
    if (handle) return writeAndReadBack(handle, encrypted);
  }
  return handOver(encrypted, filename);
}

async function writeAndReadBack(
  handle: SaveFileHandle,
  encrypted: string,
): Promise<MigrationSaveOutcome> {
  try {
    const writable = await handle.createWritable();
    await writable.write(encrypted);
    await writable.close();
  } catch {
    throw new MigrationPlatformError(
      'The backup file could not be written. Please choose another place.',
    );
  }
  let readBack: string;
  try {
    readBack = await (await handle.getFile()).text();
  } catch {
    throw new MigrationPlatformError(
      'The saved backup file could not be read back. Please save it again.',
    );
  }
  if (readBack !== encrypted) {
    throw new MigrationPlatformError(
      'The saved backup file did not match the backup. Please save it again.',
    );
  }
  return MigrationSaveOutcome.saved;
}

async function handOver(encrypted: string, filename: string): Promise<MigrationSaveOutcome> {
  const file = new File([encrypted], filename, { type: 'application/octet-stream' });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: filename });
      return MigrationSaveOutcome.handedOver;
    } catch (error) {
      if (isNamed(error, 'AbortError')) return MigrationSaveOutcome.notSaved;
      // Sharing refused (for example once the tap has expired): offer it as a download.
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = filename;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    // The download has taken its copy once the click's task has run.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
  return MigrationSaveOutcome.handedOver;
}

/** The picked file's text, or null when nothing was picked. */
export async function openBackupFile(): Promise<string | null> {
  const file = await pickFile();
  if (file === null) return null;
  if (file.size > maxBackupFileBytes) throw new MigrationPlatformError(tooLargeMessage);
  try {
    return await file.text();
  } catch {
    throw new MigrationPlatformError('The backup file could not be read. Please choose it again.');
  }
}

async function pickFile(): Promise<File | null> {
  const picker = fileAccess().showOpenFilePicker;
  if (picker) {
    try {
      const [handle] = await picker.call(window, {
        multiple: false,
        types: [backupType],
        excludeAcceptAllOption: false,
      });
      return handle ? await handle.getFile() : null;
    } catch (error) {
      if (isNamed(error, 'AbortError')) return null;
      if (!isNamed(error, 'SecurityError', 'NotAllowedError')) throw error;
    }
  }
  return pickWithInput();
}

function pickWithInput(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    // Files handed over on Android may lose their ending; any file may be a backup.
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}
