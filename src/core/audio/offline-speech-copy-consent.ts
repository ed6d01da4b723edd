import { Broadcast } from '../utils/broadcast';

/** Asks a caregiver whether the offline speech files (this many bytes) may be copied. */
export type OfflineSpeechCopyQuestion = (bytes: number) => Promise<boolean>;

/**
 * Stands between the screens that can ask a caregiver and the model installer that needs
 * to: a screen that can show the question registers itself while it is open; with none
 * registered the answer is no, so nothing is copied unasked. A "Not now" holds until a
 * screen opens or the person asks for it again (`askAgain`), so the turns that follow do
 * not ask at every start. It also tells whether a copy is running, so any screen can
 * show its progress without loading the installer.
 */
export class OfflineSpeechCopyConsent {
  private askers: OfflineSpeechCopyQuestion[] = [];
  private refused = false;
  private copying = false;
  private readonly copyingStream = new Broadcast<boolean>();

  /** Registers a screen's way of asking; the latest one asks. Returns the unregistering. */
  register(ask: OfflineSpeechCopyQuestion): () => void {
    this.askers = [...this.askers, ask];
    this.refused = false;
    return () => {
      this.askers = this.askers.filter((other) => other !== ask);
    };
  }

  async ask(bytes: number): Promise<boolean> {
    const ask = this.askers.at(-1);
    if (!ask || this.refused) return false;
    let allowed = false;
    try {
      allowed = await ask(bytes);
    } catch {
      // A question that could not be shown is no answer: it is asked again next time.
      return false;
    }
    this.refused = !allowed;
    return allowed;
  }

  /** The person asked for it again (Try again): the next copy asks once more. */
  askAgain(): void {
    this.refused = false;
  }

  /** True while the files are being copied. */
  get isCopying(): boolean {
    return this.copying;
  }

  get copyingChanges(): Pick<Broadcast<boolean>, 'listen'> {
    return this.copyingStream;
  }

  /** Set by the installer as a copy begins and ends. */
  markCopying(copying: boolean): void {
    if (copying === this.copying) return;
    this.copying = copying;
    this.copyingStream.emit(copying);
  }
}

/** A size in the units a person knows: "161 MB", or "40 KB" for a small file. */
export function copySizeText(bytes: number): string {
  if (bytes >= 1_000_000) return `${Math.round(bytes / 1_000_000)} MB`;
  return `${Math.max(1, Math.round(bytes / 1000))} KB`;
}

/** A consent that allows every copy: for tools and tests where no person is asked. */
export function alwaysAllowedCopy(): OfflineSpeechCopyConsent {
  const consent = new OfflineSpeechCopyConsent();
  consent.register(async () => true);
  return consent;
}
