import type { MemoryCandidateDraft } from '../models/records';

/** Decides whether one utterance states something lasting worth remembering. */
export interface MemoryCandidateExtractor {
  /** The proposed memory, or null when the text holds nothing worth keeping. Never throws. */
  extract(text: string): MemoryCandidateDraft | null;
}
