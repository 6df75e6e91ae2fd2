import { type ReactNode, useEffect, useState } from 'react';

// A release web build declares the faces in a stylesheet of WOFF2 files that the page preloads
// (the build writes both), so the browser fetches each face when text first needs it and nothing
// waits here. The development server has no such step: it loads the TTFs through the font
// library, from a chunk of its own that a release build never fetches (this file must not name the
// library, or its code would sit in the first script).
let developmentLoad: Promise<void> | null = null;
let developmentLoaded = false;

function loadDevelopmentFonts(): Promise<void> {
  // Written as a block under __DEV__ so that a release build folds it away before it collects the
  // imports: the chunk is not built at all, and nothing it shares with the later screens' chunk is
  // hoisted into a common script that the first page would load.
  if (__DEV__) {
    developmentLoad ??= import('./fonts-development')
      .then((m) => m.loadDevelopmentFonts())
      .catch(() => undefined)
      .then(() => {
        developmentLoaded = true;
      });
  }
  return developmentLoad ?? Promise.resolve();
}

export function startLoadingAppFonts(): void {
  if (__DEV__) void loadDevelopmentFonts();
}

export function useAppFonts(): boolean {
  const [ready, setReady] = useState(() => !__DEV__ || developmentLoaded);
  useEffect(() => {
    if (ready) return;
    let live = true;
    void loadDevelopmentFonts().then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, [ready]);
  return ready;
}

export function FontGate({ children }: { readonly children: ReactNode }) {
  return useAppFonts() ? children : null;
}
