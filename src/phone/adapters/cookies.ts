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

/** The Cookie header the web view would send to `url` (iOS: WebKit's store, HTTP-only ones too). */
export function webViewCookieHeader(url: string): Promise<string> {
  return CookieManager.getCookieHeader(url, { iosCookieStore: 'webKit' });
}

/** Android keeps new cookies in memory for a while; a kill before the write loses them. */
export function flushCookies(): Promise<void> {
  return CookieManager.flush();
}
