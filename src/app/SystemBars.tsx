import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { type ReactNode, useEffect } from 'react';

import { useAppTheme } from '@/theme';

import { setNavigationBarButtons } from './navigation-bar-style';
import { systemChromeStyle } from './system-chrome';

/**
 * Keeps the system bars in step with the theme. The status bar is transparent with icons that
 * contrast with the theme. Under edge-to-edge Android the navigation bar draws over the app, so its
 * colour is the root view's background, set here, and its buttons take the theme's icon colour.
 */
export function SystemBars({ children }: { readonly children: ReactNode }) {
  const style = systemChromeStyle(useAppTheme().brightness);
  useEffect(() => {
    void SystemUI.setBackgroundColorAsync(style.navigationBarColor).catch(() => undefined);
  }, [style.navigationBarColor]);
  // Android's three-button navigation bar draws its buttons in the icon colour set here.
  useEffect(() => {
    setNavigationBarButtons(style.navigationBarIcons);
  }, [style.navigationBarIcons]);
  return (
    <>
      <StatusBar style={style.statusBarIcons} backgroundColor={style.statusBarColor} translucent />
      {children}
    </>
  );
}
