import type { SqlDatabase } from './sql-database';

/** What the person is told once when the saved data could not be read at start. */
export const damagedDataMessage =
  'Velmora could not read its saved data, so it kept the damaged file aside and started again with no profiles; if you have a backup, restore it with Move your Velmora data.';

/** What the person is told once when the saved data had gone from the device at start. */
export const missingDataMessage =
  'Velmora could not find its saved data on this device, so it started again with no profiles; if you have a backup, restore it with Move your Velmora data.';

/**
 * The damaged file found at open, and the name it is kept under; `keptAs` is null when
 * the file that once held data was not there at all.
 */
export interface DatabaseDamageReport {
  readonly keptAs: string | null;
  readonly foundAt: Date;
}

/** The sentence for a damage report. */
export function damageReportMessage(report: DatabaseDamageReport): string {
  return report.keptAs === null ? missingDataMessage : damagedDataMessage;
}

// SQLITE_CORRUPT and SQLITE_NOTADB, in the words of both drivers.
const damageMessages = /SQLITE_CORRUPT|SQLITE_NOTADB|malformed|not a database/;

function isDamageFailure(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB') return true;
  return typeof message === 'string' && damageMessages.test(message);
}

/**
 * Whether the opened file is damaged, by SQLite's own check of the whole file: a
 * header that is not SQLite's, a file cut short, or an existing file that was emptied.
 * Any other failure (the file is busy, the device refuses) is not damage and is passed on.
 */
export async function isDamagedDatabase(db: SqlDatabase): Promise<boolean> {
  if (db.foundEmptyFile === true) return true;
  try {
    const rows = await db.select('PRAGMA quick_check');
    return !(rows.length === 1 && Object.values(rows[0] ?? {})[0] === 'ok');
  } catch (error) {
    if (isDamageFailure(error)) return true;
    throw error;
  }
}

/** "velmora.sqlite.damaged-20261220T115900Z": sorts by date, and never the live file's name. */
export function damagedFileName(fileName: string, at: Date): string {
  const stamp = at
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');
  return `${fileName}.damaged-${stamp}`;
}
