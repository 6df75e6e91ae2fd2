import { loadAsync, useFonts } from 'expo-font';
import type { ReactNode } from 'react';

// A release web build declares the faces in a stylesheet of WOFF2 files that the page preloads
// (the build writes both), so the browser fetches each face when text first needs it and nothing
// waits for the others. The development server has no such step: it loads the TTFs instead.
const developmentFonts: Record<string, number> | null = __DEV__
  ? {
      Inter_400Regular: require('@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf'),
      Inter_500Medium: require('@expo-google-fonts/inter/500Medium/Inter_500Medium.ttf'),
      Inter_600SemiBold: require('@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf'),
      Inter_700Bold: require('@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf'),
      Roboto_500Medium: require('@expo-google-fonts/roboto/500Medium/Roboto_500Medium.ttf'),
    }
  : null;

export function startLoadingAppFonts(): void {
  if (developmentFonts) loadAsync(developmentFonts).catch(() => undefined);
}

export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(developmentFonts ?? {});
  return developmentFonts === null || loaded || error !== null;
}

export function FontGate({ children }: { readonly children: ReactNode }) {
  return useAppFonts() ? children : null;
}
