import type { SpeechRecognitionEventFields } from '../../../core/audio/speech-recognition-service';
import {
  ScriptedSpeechRecognitionService,
  type ScriptedCapabilities,
} from '../../../core/audio/testing/scripted-speech-recognition-service';

/** How long a scripted listening takes before its events arrive. */
export const scriptedListeningMs = 1000;

/**
 * A recogniser whose listenings follow a script: each `startListening` takes the next
 * list of events and emits them `scriptedListeningMs` later (under the test's timers).
 * With the script used up a listening hears nothing and emits nothing.
 */
export class ScriptedListeningRecognizer extends ScriptedSpeechRecognitionService {
  readonly script: (readonly SpeechRecognitionEventFields[])[] = [];
  listenings = 0;

  constructor(capabilities: ScriptedCapabilities = {}) {
    super('recogniser', capabilities);
  }

  /** Queues the events of the coming listenings, one list each. */
  plan(...listenings: (readonly SpeechRecognitionEventFields[])[]): this {
    this.script.push(...listenings);
    return this;
  }

  override async startListening(): Promise<void> {
    await super.startListening();
    this.listenings += 1;
    const events = this.script.shift();
    if (!events) return;
    this.emit({ status: 'listening' });
    setTimeout(() => {
      for (const event of events) this.emit(event);
    }, scriptedListeningMs);
  }
}

/** One utterance as a device recogniser reports it: live text, then the final result. */
export const said = (text: string): SpeechRecognitionEventFields[] => [
  { status: 'listening', text },
  { status: 'processing', text, isFinal: true },
];

/** A listening that heard nothing and ended, as the Web Speech layer reports it. */
export const silentIdle = (): SpeechRecognitionEventFields[] => [{ status: 'idle' }];

/** A listening that heard nothing and ended with an empty final result. */
export const silentFinal = (): SpeechRecognitionEventFields[] => [
  { status: 'processing', text: '', isFinal: true },
];
