import * as SystemUI from 'expo-system-ui';
import { StatusBar } from 'expo-status-bar';
import { type ReactNode, useEffect } from 'react';

import { useAppTheme } from '@/theme';

import { systemChromeStyle } from './system-chrome';

/**
 * Keeps the system bars in step with the theme. The status bar is transparent with icons that
 * contrast with the theme. Under edge-to-edge Android the navigation bar draws over the app, so its
 * colour is the root view's background, set here.
 */
export function SystemBars({ children }: { readonly children: ReactNode }) {
  const style = systemChromeStyle(useAppTheme().brightness);
  useEffect(() => {
    void SystemUI.setBackgroundColorAsync(style.navigationBarColor).catch(() => undefined);
  }, [style.navigationBarColor]);
  return (
    <>
      <StatusBar style={style.statusBarIcons} backgroundColor={style.statusBarColor} translucent />
      {children}
    </>
  );
}
