import type { TextToSpeechService } from '../../../core/audio/text-to-speech-service';
import { TextToSpeechException } from '../../../core/audio/text-to-speech-service';
import { Broadcast } from '../../../core/utils/broadcast';

/** How long every scripted utterance plays. */
export const scriptedSpeechMs = 2000;

export interface SpokenText {
  readonly text: string;
  readonly companionId: string;
  readonly languageCode: string;
}

/**
 * Speech output for tests: each `speak` takes 100 ms to "synthesise", then plays for
 * `scriptedSpeechMs` with the playback states a real player reports; `stop` ends it at
 * once. `failNext` makes the next speak fail before anything plays.
 */
export class ScriptedSpeechOutput implements TextToSpeechService {
  readonly spoken: SpokenText[] = [];
  readonly playbackStates = new Broadcast<boolean>();
  stops = 0;
  private failures = 0;
  private current: { finish: () => void } | null = null;
  private playing = false;

  get playbackState() {
    return this.playbackStates;
  }

  /** Audio is playing (synthesis is over and playback has not ended). */
  get isPlaying(): boolean {
    return this.playing;
  }

  failNext(count = 1): void {
    this.failures += count;
  }

  speak(text: string, companionId: string, languageCode: string): Promise<void> {
    this.current?.finish();
    return new Promise<void>((resolve, reject) => {
      const synthesis = setTimeout(() => {
        if (this.failures > 0) {
          this.failures -= 1;
          this.current = null;
          reject(new TextToSpeechException());
          return;
        }
        this.spoken.push({ text, companionId, languageCode });
        this.playing = true;
        this.playbackStates.emit(true);
        const playback = setTimeout(() => entry.finish(), scriptedSpeechMs);
        entry.finish = () => {
          clearTimeout(playback);
          if (this.current === entry) this.current = null;
          this.playing = false;
          this.playbackStates.emit(false);
          resolve();
        };
      }, 100);
      const entry = {
        finish: () => {
          clearTimeout(synthesis);
          if (this.current === entry) this.current = null;
          resolve();
        },
      };
      this.current = entry;
    });
  }

  async stop(): Promise<void> {
    this.stops += 1;
    this.current?.finish();
  }
}
