import { Broadcast } from '../../utils/broadcast';
import {
  MissingPluginException,
  type EventChannelStream,
  type MethodChannel,
  type PlatformChannels,
} from '../platform-channel';

/**
 * Native channels for tests: every method call is logged, each method's answer can
 * be replaced, and the test emits the native events.
 */
export class ScriptedPlatformChannels implements PlatformChannels {
  readonly calls: { name: string; method: string; args: unknown }[] = [];
  readonly events = new Broadcast<unknown>();
  answers: Record<string, (args: unknown) => Promise<unknown>> = {};

  methodChannel(name: string): MethodChannel {
    return {
      invokeMethod: (method, args) => {
        this.calls.push({ name, method, args });
        const answer = this.answers[method];
        return answer ? answer(args) : Promise.resolve(true);
      },
    };
  }

  eventChannel(_name: string): EventChannelStream {
    return this.events;
  }

  methods(): string[] {
    return this.calls.map((call) => {
      const id = (call.args as { sessionId?: number } | undefined)?.sessionId;
      return id === undefined ? call.method : `${call.method} ${id}`;
    });
  }

  missing(method: string): void {
    this.answers[method] = () => Promise.reject(new MissingPluginException(method));
  }
}
