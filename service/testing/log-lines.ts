import { Writable } from 'node:stream';

/** Collects the service's JSON log lines. */
export class LogLines extends Writable {
  readonly lines: string[] = [];
  override _write(chunk: Buffer, _encoding: string, done: () => void) {
    this.lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    done();
  }

  /** The lines whose message ("msg") is this one. */
  withMessage(message: string): string[] {
    return this.lines.filter((line) => (JSON.parse(line) as { msg?: string }).msg === message);
  }
}
