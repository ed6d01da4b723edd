/**
 * A row of a picture, words and an end control that stacks instead of squeezing its words:
 * the words claim at least their longest word's width, and when that does not fit beside
 * the picture they take a line of their own, the end control the line after.
 */
export const stackingRowSx = {
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'center',
  columnGap: 2,
  rowGap: 1,
} as const;

/** The words of a stacking row: never narrower than their longest word unless the row is. */
export const stackingRowTextSx = { flex: '1 1 min-content', minWidth: 0 } as const;
