import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { type ColorSchemeName, useColorScheme } from 'react-native';

import type { ThemeMode } from '@/api/auth-storage';

import type { AppColors } from './app-colors';
import { type AppTheme, type Brightness, lerpTheme, lightTheme, themeFor } from './app-theme';

/** How long a change of theme mode takes to blend from one theme into the other. */
export const THEME_FADE_MS = 200;

const ThemeContext = createContext<AppTheme>(lightTheme);

export function resolveBrightness(mode: ThemeMode, system: ColorSchemeName | null | undefined): Brightness {
  if (mode === 'system') return system === 'dark' ? 'dark' : 'light';
  return mode;
}

/** Installs the theme of `mode` (following the system scheme for "system") and cross-fades on change. */
export function AppThemeProvider({ mode, children }: { readonly mode: ThemeMode; readonly children: ReactNode }) {
  const target = themeFor(resolveBrightness(mode, useColorScheme()));
  return <ThemeContext.Provider value={useCrossFade(target)}>{children}</ThemeContext.Provider>;
}

/** The theme on screen: `target` itself at first, then a linear blend towards each new target. */
function useCrossFade(target: AppTheme): AppTheme {
  const [shown, setShown] = useState(target);
  // Where the blend stands right now, so a change in mid-fade starts from what is visible.
  const shownRef = useRef(target);

  useEffect(() => {
    const from = shownRef.current;
    if (from === target) return;
    const start = Date.now();
    let frame = 0;
    const step = () => {
      const t = Math.min(1, (Date.now() - start) / THEME_FADE_MS);
      shownRef.current = lerpTheme(from, target, t);
      setShown(shownRef.current);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target]);

  return shown;
}

export function useAppTheme(): AppTheme {
  return useContext(ThemeContext);
}

/** The colour roles of the theme in force. Outside a provider this is the light set, never nothing. */
export function useAppColors(): AppColors {
  return useContext(ThemeContext).colors;
}
