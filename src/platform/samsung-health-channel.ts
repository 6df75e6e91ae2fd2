/** The name of the message channel to the app's own Samsung Health module. */
export const SAMSUNG_HEALTH_CHANNEL = 'app/samsung_health';

/** The native side answered a call with an error. */
export class PlatformChannelError extends Error {
  override name = 'PlatformChannelError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The native module behind the channel is not part of this build. */
export class MissingNativeModuleError extends Error {
  override name = 'MissingNativeModuleError';
}

/**
 * A method channel: `invoke` resolves to the native answer (null for no answer) or rejects with
 * `PlatformChannelError` or `MissingNativeModuleError`.
 */
export interface MethodChannel {
  invoke(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
}
