import { Broadcast, type Subscription } from '../utils/broadcast';
import type {
  SpeechRecognitionEvent,
  SpeechRecognitionService,
} from './speech-recognition-service';

/**
 * What a recogniser made of several members passes on: the events and levels of the one
 * member serving now, and nothing of the others. A member that stops serving takes its
 * level with it.
 */
export class ServingMemberRelay {
  readonly events = new Broadcast<SpeechRecognitionEvent>();
  readonly levels = new Broadcast<number>();
  private readonly subscriptions: Subscription[];
  private serving: SpeechRecognitionService | null = null;
  private level = 0;

  constructor(members: readonly SpeechRecognitionService[]) {
    this.subscriptions = members.flatMap((member) => [
      member.events.listen((event) => {
        if (member === this.serving && !this.events.isClosed) this.events.emit(event);
      }),
      ...(member.levels
        ? [
            member.levels.listen((level) => {
              if (member === this.serving) this.publishLevel(level);
            }),
          ]
        : []),
    ]);
  }

  /** The member whose events are passed on; null passes nothing on. */
  get active(): SpeechRecognitionService | null {
    return this.serving;
  }

  setActive(member: SpeechRecognitionService | null): void {
    if (member === this.serving) return;
    this.serving = member;
    if (this.level !== 0) this.publishLevel(0);
  }

  /** An event of the recogniser's own, not of a member. */
  emit(event: SpeechRecognitionEvent): void {
    if (!this.events.isClosed) this.events.emit(event);
  }

  close(): void {
    this.serving = null;
    for (const subscription of this.subscriptions) subscription.cancel();
    this.events.close();
    this.levels.close();
  }

  private publishLevel(level: number): void {
    this.level = level;
    this.levels.emit(level);
  }
}
