import type { ActivityRecognitionPermission, HealthStore } from './health-connect';
import { SimulatedHealthConnect } from './simulated-health-connect';

const GRANT_KEY = 'vantoro.simulatedHealth.granted';

// A browser has no health store: every query answers "unsupported". A build with
// EXPO_PUBLIC_SIMULATED_HEALTH=1 (the demo and the browser tests) gets the simulated store instead,
// whose consent step is the browser's own confirmation dialog and whose grant is kept in
// localStorage, so that connecting, syncing and revoking can be tried in a browser.
export function createHealthStore(): HealthStore {
  if (process.env.EXPO_PUBLIC_SIMULATED_HEALTH === '1') {
    return new SimulatedHealthConnect({
      askConsent: async () =>
        typeof window !== 'undefined' &&
        window.confirm('Health Connect (simulated)\n\nAllow Vantoro to read steps, distance and active energy burned?'),
      readGrant: () => globalThis.localStorage?.getItem(GRANT_KEY) === '1',
      writeGrant: (granted) => {
        if (granted) globalThis.localStorage?.setItem(GRANT_KEY, '1');
        else globalThis.localStorage?.removeItem(GRANT_KEY);
      },
    });
  }
  return {
    configure: async () => undefined,
    sdkStatus: async () => null,
    hasPermissions: async () => false,
    requestAuthorization: async () => false,
    install: async () => undefined,
    revokePermissions: async () => undefined,
    totalSteps: async () => null,
    records: async () => [],
  };
}

export function createActivityRecognitionPermission(): ActivityRecognitionPermission {
  return { request: async () => 'unavailable' };
}
