import type { ActivityRecognitionPermission, HealthStore } from './health-connect';
import { SimulatedHealthConnect } from './simulated-health-connect';
import { el, openOverlay, overlayButton } from './web-overlay';

const GRANT_KEY = 'vantoro.simulatedHealth.granted';

// A browser has no health store: every query answers "unsupported". A build with
// EXPO_PUBLIC_SIMULATED_HEALTH=1 (the demo and the browser tests) gets the simulated store instead,
// whose consent step is a small dialog drawn over the page in place of the store's own consent
// screen, and whose grant is kept in localStorage, so that connecting, syncing and revoking can be
// tried in a browser.
export function createHealthStore(): HealthStore {
  if (process.env.EXPO_PUBLIC_SIMULATED_HEALTH === '1') {
    return new SimulatedHealthConnect({
      askConsent,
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

/** The simulated store's consent screen: "Allow" grants, anything else does not. */
function askConsent(): Promise<boolean> {
  if (typeof document === 'undefined') return Promise.resolve(false);
  return new Promise((resolve) => {
    const { card, close } = openOverlay('Health Connect', () => resolve(false));
    const answer = (granted: boolean) => {
      close();
      resolve(granted);
    };
    card.append(
      el('div', 'font-size:20px;margin-bottom:8px', 'Allow Vantoro to read data from Health Connect?'),
      el('div', 'font-size:14px;color:#5f6368;margin-bottom:4px', 'Simulated Health Connect'),
      el('div', 'font-size:14px;margin:12px 0', 'Steps, distance and active calories burned — read only.'),
    );
    const deny = overlayButton("Don't allow", false);
    deny.addEventListener('click', () => answer(false));
    const allow = overlayButton('Allow', true);
    allow.addEventListener('click', () => answer(true));
    const buttons = el('div', 'display:flex;justify-content:flex-end;gap:8px;margin-top:8px');
    buttons.append(deny, allow);
    card.append(buttons);
    allow.focus();
  });
}
