import { openBrowserAsync } from 'expo-web-browser';
import { Linking } from 'react-native';

import type { UrlOpener } from '../../platform/ports';

export const urlOpener = {
  // An in-app browser view (Custom Tab, Safari view); the system's handler when that fails.
  async open(url) {
    try {
      await openBrowserAsync(url);
    } catch {
      await Linking.openURL(url);
    }
  },
} satisfies UrlOpener;
