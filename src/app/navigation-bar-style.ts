import * as NavigationBar from 'expo-navigation-bar';
import { Platform } from 'react-native';

/** Android's three-button navigation bar draws its buttons in this colour. */
export function setNavigationBarButtons(style: 'dark' | 'light'): void {
  if (Platform.OS === 'android') NavigationBar.setStyle(style);
}
