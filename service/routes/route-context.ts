import type { IncomingMessage } from 'node:http';
import type { AccountRepository } from '../accounts/account-repository';
import type { AccountService } from '../accounts/account-service';
import type { Authenticator } from '../http/authentication';
import type { ReplyEngine } from '../replies/reply-engine';
import type { SpeechSynthesizer } from '../speech/speech-synthesizer';
import type { SttStreamHub } from '../stt/stt-stream-hub';
import type { ContextTranslator } from '../translation/context-translator';

/** What the route modules are built from. */
export interface RouteContext {
  readonly accounts: AccountService;
  readonly repository: AccountRepository;
  readonly authenticator: Authenticator;
  readonly replies: ReplyEngine;
  readonly speech: SpeechSynthesizer;
  /** Null when no translating endpoint is configured. */
  readonly translator: ContextTranslator | null;
  readonly speechStreams: SttStreamHub;
  /** The client's address, believing only the trusted proxies in front. */
  clientAddress(request: IncomingMessage): string;
}
