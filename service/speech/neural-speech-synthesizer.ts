import { boundedBody } from '../http/bounded-body';
import type { NeuralSpeechSettings } from '../settings';
import type { SpeechSynthesizer } from './speech-synthesizer';

// Far more than a spoken reply of 4,000 characters takes as MP3; a larger answer is refused.
const maxAudioBytes = 16 * 1024 * 1024;

/** Whether the bytes start as MP3 does: an ID3 tag or a frame sync. */
function looksLikeMp3(bytes: Buffer): boolean {
  if (bytes.length < 4) return false;
  if (bytes.subarray(0, 3).toString('latin1') === 'ID3') return true;
  return bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0;
}

/**
 * A neural voice from an OpenAI-compatible "/v1/audio/speech" endpoint, the voice chosen
 * by companion; any failure of the endpoint, a time-out among them, falls back to the
 * other synthesizer (espeak-ng), so speech never fails for the endpoint's sake.
 */
export class NeuralSpeechSynthesizer implements SpeechSynthesizer {
  constructor(
    private readonly settings: NeuralSpeechSettings,
    private readonly fallback: SpeechSynthesizer,
    private readonly onFallback: (reason: string) => void = () => {},
  ) {}

  get queued(): number | undefined {
    return this.fallback.queued;
  }

  async synthesize(text: string, companionId: string, languageCode: string): Promise<Buffer> {
    const voices = this.settings.voices;
    const voice = Object.hasOwn(voices, companionId) ? voices[companionId]! : voices['default'];
    try {
      return await this.fromEndpoint(text, voice ?? 'alloy');
    } catch (error) {
      this.onFallback((error as Error).message);
      return this.fallback.synthesize(text, companionId, languageCode);
    }
  }

  private async fromEndpoint(text: string, voice: string): Promise<Buffer> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.settings.apiKey !== '') headers.authorization = `Bearer ${this.settings.apiKey}`;
    const timeout = AbortSignal.timeout(this.settings.timeoutMs);
    let response: Response;
    let audio: Buffer | null;
    try {
      response = await fetch(this.settings.url, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          model: this.settings.model,
          input: text,
          voice,
          response_format: 'mp3',
        }),
        signal: timeout,
      });
      audio = await boundedBody(response, maxAudioBytes);
    } catch (error) {
      throw new Error(
        timeout.aborted
          ? 'the speech endpoint took too long'
          : 'the speech endpoint could not be reached',
        {
          cause: error,
        },
      );
    }
    if (response.status !== 200) throw new Error(`the speech endpoint answered ${response.status}`);
    if (audio === null || !looksLikeMp3(audio)) {
      throw new Error('the speech endpoint gave no usable MP3');
    }
    return audio;
  }
}
