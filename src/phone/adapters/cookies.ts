import CookieManager from '@preeternal/react-native-cookie-manager';

import type { CookieStore } from '../../platform/ports';

// iOS keeps two stores; the web view reads WebKit's. Android has one and ignores the option.
export const cookies = {
  async set(url, cookie) {
    await CookieManager.set(
      url,
      {
        name: cookie.name,
        value: cookie.value,
        path: cookie.path,
        expires: new Date(cookie.expiresMs).toISOString(),
      },
      { iosCookieStore: 'webKit' },
    );
  },
} satisfies CookieStore;
