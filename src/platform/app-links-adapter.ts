/*
 * Serves app links through expo-linking, passing listeners just the URL of each event until cancel
 * removes their subscription.
 */
import * as Linking from 'expo-linking';

import type { AppLinkSource } from './app-links';

export function createAppLinkSource(): AppLinkSource {
  return {
    initialLink: () => Linking.getInitialURL(),
    subscribe(listener) {
      const subscription = Linking.addEventListener('url', (event) => listener(event.url));
      return { cancel: async () => subscription.remove() };
    },
  };
}
