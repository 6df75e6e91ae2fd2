import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { loadAsync, useFonts } from 'expo-font';
import { type ReactNode, useEffect } from 'react';

import { debugLog } from '@/services/debug-log';

import { fontFamilies } from './typography';

// Only the weights the app draws with, each imported on its own so the others stay out of the build.
const fontSources = {
  [fontFamilies.regular]: Inter_400Regular,
  [fontFamilies.medium]: Inter_500Medium,
  [fontFamilies.semibold]: Inter_600SemiBold,
  [fontFamilies.bold]: Inter_700Bold,
  [fontFamilies.googleButton]: Roboto_500Medium,
};

/**
 * Starts loading the fonts at once, so they load while start-up reads the stored session; `FontGate`
 * then finds them loaded, or waits for the same load. Failures surface through `useAppFonts`.
 */
export function startLoadingAppFonts(): void {
  loadAsync(fontSources).catch(() => undefined);
}

/**
 * True once the app's fonts are usable. A font that fails to load also ends the wait: the app then
 * draws with the system face rather than showing nothing.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(fontSources);
  useEffect(() => {
    if (error) debugLog(`[vantoro] font load failed: ${String(error)}`);
  }, [error]);
  return loaded || error !== null;
}

/** Renders its children only once the fonts are ready, so no text is ever drawn in a fallback face. */
export function FontGate({ children }: { readonly children: ReactNode }) {
  return useAppFonts() ? children : null;
}
