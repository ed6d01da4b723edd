/**
 * Whether the conversation shows captions. A choice of this device, not of a profile, so it
 * lives beside the app rather than in the database. Captions are on until turned off.
 */
export interface CaptionPreferenceStore {
  showCaptions(): boolean;
  setShowCaptions(show: boolean): void;
}

/** Kept only while the app runs: for tests and for platforms without device storage. */
export class InMemoryCaptionPreferenceStore implements CaptionPreferenceStore {
  private shown = true;

  showCaptions(): boolean {
    return this.shown;
  }

  setShowCaptions(show: boolean): void {
    this.shown = show;
  }
}
