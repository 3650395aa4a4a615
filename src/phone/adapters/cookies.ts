import CookieManager from '@preeternal/react-native-cookie-manager';
import { Platform } from 'react-native';

import type { Cookie, CookieStore } from '../../platform/ports';

/**
 * The cookie as a server would send it, with no Domain attribute: a cookie for exactly this
 * host. (The library's structured set on Android always adds "Domain=<host>", which makes it
 * reach every subdomain too.)
 */
export function hostOnlyCookieLine(cookie: Cookie): string {
  // What the structured set refuses too: these would end the value or the line.
  if (/[;\r\n\0]/.test(cookie.name + cookie.value) || cookie.name.includes('=')) {
    throw new Error(`cookie ${JSON.stringify(cookie.name)} cannot be written as one line`);
  }
  const expires = new Date(cookie.expiresMs).toUTCString();
  return `${cookie.name}=${cookie.value}; Expires=${expires}; Path=${cookie.path}`;
}

// iOS keeps two stores; the web view reads WebKit's, and a structured cookie with no domain is
// host-only there. Android has one store, which takes the line as it is, or refuses it: the
// library resolves CookieManager.setCookie's accepted flag, and a refusal fails the write.
export const cookies = {
  async set(url, cookie) {
    if (Platform.OS === 'android') {
      const accepted = await CookieManager.setFromResponse(url, hostOnlyCookieLine(cookie));
      if (accepted === false) throw new Error('the cookie store refused it');
      return;
    }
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
