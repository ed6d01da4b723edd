// Unicode white space exactly. JavaScript's trim and \s differ from it twice: they
// leave U+0085 (NEXT LINE) in place, which names pasted from some documents carry,
// and they remove U+FEFF, a format character that is not white space.
const whiteSpace =
  '[\\t-\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000]';
const surroundingWhiteSpace = new RegExp(`^${whiteSpace}+|${whiteSpace}+$`, 'g');

/** The text with Unicode white space removed at both ends. */
export function trimWhiteSpace(text: string): string {
  return text.replace(surroundingWhiteSpace, '');
}

const leadingWhiteSpace = new RegExp(`^${whiteSpace}+`);
const trailingWhiteSpace = new RegExp(`${whiteSpace}+$`);

/** The text with Unicode white space removed at its start. */
export function trimWhiteSpaceStart(text: string): string {
  return text.replace(leadingWhiteSpace, '');
}

/** The text with Unicode white space removed at its end. */
export function trimWhiteSpaceEnd(text: string): string {
  return text.replace(trailingWhiteSpace, '');
}

const whiteSpaceRuns = new RegExp(`${whiteSpace}+`, 'g');

/** The text with every run of Unicode white space made one space (the same set as the trims). */
export function collapseWhiteSpace(text: string): string {
  return text.replace(whiteSpaceRuns, ' ');
}
