/** "Velmora-backup-" and the local date as YYYY-MM-DD, with the ".velmora" ending. */
export function backupFileName(at: Date): string {
  const year = String(at.getFullYear()).padStart(4, '0');
  const month = String(at.getMonth() + 1).padStart(2, '0');
  const day = String(at.getDate()).padStart(2, '0');
  return `Velmora-backup-${year}-${month}-${day}.velmora`;
}
