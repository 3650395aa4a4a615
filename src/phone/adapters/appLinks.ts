import { Linking } from 'react-native';

import type { AppLinks } from '../../platform/ports';

// React Native's Linking. Android: the launch intent's data when it was ACTION_VIEW
// (IntentModule.getInitialURL), later ones from onNewIntent as "url" events. iOS: the launch
// options' URL or browsing-web activity (RCTLinkingManager getInitialURL); Expo's scene
// delegate also forwards that activity as a "url" event at a cold start
// (SceneEventForwarder.continue), so the first link may come both ways: the core takes one.
export const appLinks = {
  // null, never undefined, when there is none.
  getInitialUrl: async () => (await Linking.getInitialURL()) ?? null,
  onUrl(handler) {
    const subscription = Linking.addEventListener('url', ({ url }: { url: string }) =>
      handler(url),
    );
    return () => subscription.remove();
  },
} satisfies AppLinks;
