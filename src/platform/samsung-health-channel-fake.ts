import { MissingNativeModuleError, type MethodChannel } from './samsung-health-channel';

type Handler = (args: Readonly<Record<string, unknown>> | undefined) => unknown;

/**
 * A scriptable channel: `handlers[method]` answers a call (return a value, or throw). With
 * `missing` set every call fails as a build without the native module does. Calls are logged.
 */
export class FakeMethodChannel implements MethodChannel {
  missing = false;
  handlers: Record<string, Handler> = {};
  readonly calls: { method: string; args?: Readonly<Record<string, unknown>> }[] = [];

  async invoke(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    this.calls.push({ method, args });
    if (this.missing) throw new MissingNativeModuleError('No native module');
    const handler = this.handlers[method];
    const answer = handler ? await handler(args) : null;
    return answer === undefined ? null : answer;
  }
}
