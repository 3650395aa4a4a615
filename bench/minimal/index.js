// The baseline for the bundle sizes: Expo and one full-screen web view, nothing else.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { WebView } from 'react-native-webview';

registerRootComponent(() =>
  createElement(WebView, { source: { uri: 'https://example.test' }, style: { flex: 1 } }),
);
