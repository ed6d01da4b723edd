// JavaScript's trim leaves U+0085 (NEXT LINE) in place although Unicode counts it
// as white space; names pasted from some documents carry it.
const surroundingWhiteSpace = /^[\s\u0085]+|[\s\u0085]+$/g;

/** The text with Unicode white space removed at both ends. */
export function trimWhiteSpace(text: string): string {
  return text.replace(surroundingWhiteSpace, '');
}
