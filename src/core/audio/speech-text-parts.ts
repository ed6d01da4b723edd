import { trimWhiteSpace } from '../utils/trim-white-space';

/** Engines cut off or drop utterances much longer than this, so longer text is spoken in parts. */
export const maxSpeechPartLength = 160;

// A sentence ends at . ! ? or … (with closing quotes or brackets) before white space or
// the end, and at the full-width marks of Chinese anywhere.
const sentenceEnd = /[.!?…]+["'”’)\]]*(?=\s|$)|[。！？]+["'”’）」』]*/gu;
const clauseEnd = /[,;:]["'”’)\]]*(?=\s)|[，、；：]/gu;

function piecesEndingAt(text: string, pattern: RegExp): string[] {
  const pieces: string[] = [];
  let from = 0;
  for (const match of text.matchAll(pattern)) {
    const end = match.index + match[0].length;
    pieces.push(text.slice(from, end));
    from = end;
  }
  pieces.push(text.slice(from));
  return pieces.map((piece) => trimWhiteSpace(piece)).filter((piece) => piece !== '');
}

/** Cuts one piece that is too long at clause marks, then at spaces, then anywhere. */
function cutLongPiece(piece: string, limit: number): string[] {
  if (piece.length <= limit) return [piece];
  const clauses = piecesEndingAt(piece, clauseEnd);
  if (clauses.length > 1) return packPieces(clauses, limit);
  const words = piece.split(/\s+/u).filter(Boolean);
  if (words.length > 1) return packPieces(words, limit);
  const cuts: string[] = [];
  // Count by code points so a character outside the basic plane is never torn in two.
  const characters = [...piece];
  let current = '';
  for (const character of characters) {
    if (current.length + character.length > limit) {
      cuts.push(current);
      current = '';
    }
    current += character;
  }
  if (current !== '') cuts.push(current);
  return cuts;
}

function needsSpace(before: string, after: string): boolean {
  // Chinese runs on without spaces; elsewhere the pieces were separated by white space.
  return (
    !/[\u3000-\u9fff\uff00-\uffef]$/u.test(before) || !/^[\u3000-\u9fff\uff00-\uffef]/u.test(after)
  );
}

/** Joins whole pieces into parts of at most `limit`, cutting only pieces longer than that. */
function packPieces(pieces: readonly string[], limit: number): string[] {
  const parts: string[] = [];
  let current = '';
  for (const piece of pieces.flatMap((p) => cutLongPiece(p, limit))) {
    const joined =
      current === '' ? piece : current + (needsSpace(current, piece) ? ' ' : '') + piece;
    if (joined.length <= limit) {
      current = joined;
    } else {
      parts.push(current);
      current = piece;
    }
  }
  if (current !== '') parts.push(current);
  return parts;
}

/** The text's sentences, trimmed, in order. */
export function speechSentences(text: string): string[] {
  return piecesEndingAt(trimWhiteSpace(text), sentenceEnd);
}

/**
 * The text in the parts it is spoken in: whole sentences together while they fit in
 * `limit`, a part ending only at a sentence end unless one sentence alone is longer.
 */
export function speechTextParts(text: string, limit = maxSpeechPartLength): string[] {
  const trimmed = trimWhiteSpace(text);
  if (trimmed === '') return [];
  return packPieces(piecesEndingAt(trimmed, sentenceEnd), limit);
}
