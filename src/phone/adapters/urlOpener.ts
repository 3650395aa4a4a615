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

  // The system picks the app. Without one for the scheme (no mail app, say) the call fails,
  // and the screen stays as it is. The error names the link, so it is not passed on.
  async openExternal(url) {
    try {
      await Linking.openURL(url);
    } catch {
      // No app takes it.
    }
  },
} satisfies UrlOpener;
