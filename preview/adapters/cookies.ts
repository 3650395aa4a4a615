// Cookies go straight into Chromium's store through DevTools: a host-only cookie with path and
// expiry and no secure, HTTP-only or same-site attribute (the driver's own cookie call would
// mark every https cookie secure).
import type { CDPSession } from 'playwright-core';
import type { CookieStore } from '../../src/platform/ports';

export function createCookieStore(session: () => CDPSession): CookieStore {
  return {
    set: async (url, cookie) => {
      const path = cookie.path === '' ? '/' : cookie.path;
      const result = await session().send('Network.setCookie', {
        name: cookie.name,
        value: cookie.value,
        url: new URL(path, url).href,
        path,
        expires: cookie.expiresMs / 1000,
      });
      if (!result.success) throw new Error(`cookie ${cookie.name} was refused`);
    },
  } satisfies CookieStore;
}
