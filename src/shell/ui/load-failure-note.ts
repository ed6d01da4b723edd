/**
 * The reason worth telling when a read of the saved data failed, or null when the plain
 * failure sentence says enough. The database serves one tab at a time: the person can
 * close the other one and try again.
 */
export function loadFailureNote(error: unknown): string | null {
  return error instanceof Error && error.name === 'DatabaseOpenInAnotherTabError'
    ? error.message
    : null;
}
