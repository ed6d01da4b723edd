import type { CaptionPreferenceStore } from '../../core/config/caption-preference';

const key = 'velmora_show_captions';

/**
 * The captions choice in the browser's storage for this site. Storage that cannot be read or
 * written (private modes, quotas) falls back to captions on, and to the choice of this visit.
 */
export class LocalStorageCaptionPreferenceStore implements CaptionPreferenceStore {
  private shown: boolean | null = null;

  constructor(
    private readonly storage: Pick<Storage, 'getItem' | 'setItem'> = window.localStorage,
  ) {}

  showCaptions(): boolean {
    if (this.shown !== null) return this.shown;
    try {
      this.shown = this.storage.getItem(key) !== 'false';
    } catch {
      this.shown = true;
    }
    return this.shown;
  }

  setShowCaptions(show: boolean): void {
    this.shown = show;
    try {
      this.storage.setItem(key, show ? 'true' : 'false');
    } catch {
      // The choice still holds until the app closes.
    }
  }
}
