/**
 * The app's database file. A module of its own: the entry opens the file before the
 * rest of the database code has loaded.
 */
export const appDatabaseFileName = 'velmora.sqlite';
