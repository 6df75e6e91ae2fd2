import { requireOptionalNativeModule } from 'expo';

import {
  MissingNativeModuleError,
  PlatformChannelError,
  SAMSUNG_HEALTH_CHANNEL,
  type MethodChannel,
} from './samsung-health-channel';

interface SamsungHealthModule {
  invoke(method: string, args: Record<string, unknown> | null): Promise<unknown>;
}

// The app's Samsung Health module registers itself as the native module "AppSamsungHealth" with one
// method, invoke(method, args), serving the channel's methods. It is looked up the way Expo modules
// are, so a local Expo module can provide it. A build without it (iOS, a build without the module)
// answers every call with MissingNativeModuleError.
export function createSamsungHealthChannel(): MethodChannel {
  return {
    async invoke(method, args) {
      const module = requireOptionalNativeModule<SamsungHealthModule>('AppSamsungHealth');
      if (!module || typeof module.invoke !== 'function') {
        throw new MissingNativeModuleError(`No native module for ${SAMSUNG_HEALTH_CHANNEL}`);
      }
      try {
        const answer = await module.invoke(method, args ? { ...args } : null);
        return answer === undefined ? null : answer;
      } catch (error) {
        const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
        throw new PlatformChannelError(
          typeof code === 'string' ? code : 'error',
          typeof message === 'string' ? message : String(error),
        );
      }
    },
  };
}
