import { MissingNativeModuleError, SAMSUNG_HEALTH_CHANNEL, type MethodChannel } from './samsung-health-channel';

// Samsung Health lives only on Samsung phones: in a browser the channel has no module behind it,
// which the app treats as a phone without Samsung Health.
export function createSamsungHealthChannel(): MethodChannel {
  return {
    invoke: async () => {
      throw new MissingNativeModuleError(`No native module for ${SAMSUNG_HEALTH_CHANNEL}`);
    },
  };
}
