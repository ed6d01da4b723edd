import {
  PlatformRecognitionResultKind,
  type PlatformRecognitionResultKind as ResultKind,
} from './platform-speech-recognizer';
import { trimWhiteSpace } from '../utils/trim-white-space';

function escapeForPattern(word: string): string {
  return word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Joins the successive results of one dictation listen into a single text, one
 * settled segment per line. Platforms repeat earlier segments at the start of
 * later results and sometimes resend a settled segment; both are dropped here.
 */
export class DictationSegmentStitcher {
  private _committedText = '';
  private _pendingPartial = '';
  private _lastSegment = '';

  get committedText(): string {
    return this._committedText;
  }

  get pendingPartial(): string {
    return this._pendingPartial;
  }

  get lastSegment(): string {
    return this._lastSegment;
  }

  reset(): void {
    this._committedText = '';
    this._pendingPartial = '';
    this._lastSegment = '';
  }

  /** The whole dictated text after this result. */
  add(recognizedWords: string, kind: ResultKind): string {
    let words = trimWhiteSpace(recognizedWords);
    if (words === '') return this._committedText;
    if (
      kind !== PlatformRecognitionResultKind.partial &&
      this._pendingPartial === '' &&
      words === this._lastSegment
    ) {
      return this._committedText;
    }
    if (this._committedText !== '') {
      const escaped = this._committedText
        .split(/\s+/)
        .filter((word) => word !== '')
        .map(escapeForPattern);
      const match = new RegExp(`^${escaped.join('\\s+')}(?:\\s+|$)`).exec(words);
      if (match) {
        if (match[0].length < words.length) words = words.slice(match[0].length);
        else if (this._pendingPartial === '') words = '';
      }
    }
    const stitched = [this._committedText, words].filter((part) => part !== '').join('\n');
    if (kind === PlatformRecognitionResultKind.intermediate) {
      if (words !== '') this._lastSegment = words;
      this._committedText = stitched;
      this._pendingPartial = '';
    } else if (kind === PlatformRecognitionResultKind.partial) {
      this._pendingPartial = words;
    }
    return stitched;
  }
}
