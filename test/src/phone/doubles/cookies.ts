// A double of @preeternal/react-native-cookie-manager 7.0.0: the cookie each platform's native
// side writes, in a store that sends cookies to hosts as the web view's does. Files named below
// are the library's: android/.../reactnativecookiemanager/ and ios/.
import { Platform } from 'react-native';

type Store = 'android' | 'webKit' | 'foundation';
interface StoredCookie {
  store: Store;
  name: string;
  value: string;
  /** Host-only: sent to exactly this host; otherwise to it and every subdomain. */
  host: string;
  hostOnly: boolean;
  path: string;
  expiresMs: number | null;
}
interface CookieInput {
  name: string;
  value: string;
  domain?: string;
  path?: string;
  expires?: string;
}

const cookies: StoredCookie[] = [];

function keep(cookie: StoredCookie) {
  const same = cookies.findIndex(
    (c) =>
      c.store === cookie.store &&
      c.name === cookie.name &&
      c.host === cookie.host &&
      c.path === cookie.path,
  );
  if (same >= 0) cookies.splice(same, 1);
  cookies.push(cookie);
}

/** A Set-Cookie line as a cookie store reads it for `url` (Chromium's and Foundation's rules). */
function parseLine(store: Store, url: string, line: string): StoredCookie {
  const [pair = '', ...attributes] = line.split(';').map((part) => part.trim());
  const at = pair.indexOf('=');
  const cookie: StoredCookie = {
    store,
    name: pair.slice(0, at),
    value: pair.slice(at + 1),
    host: new URL(url).hostname,
    hostOnly: true,
    path: '/',
    expiresMs: null,
  };
  for (const attribute of attributes) {
    const [key = '', value = ''] = attribute.split('=');
    if (/^domain$/i.test(key) && value !== '') {
      cookie.host = value.replace(/^\./, '').toLowerCase();
      cookie.hostOnly = false;
    } else if (/^path$/i.test(key)) cookie.path = value;
    else if (/^expires$/i.test(key)) cookie.expiresMs = Date.parse(value);
  }
  return cookie;
}

/** A Set-Cookie line of an answer the app's own networking read, kept in `store`. */
export function acceptResponseCookie(store: 'android' | 'foundation', url: string, line: string) {
  keep(parseLine(store, url, line));
}

/**
 * Copies the Foundation store into WebKit's: RNCWebViewImpl.m visitSource runs
 * syncCookiesToWebView (NSHTTPCookieStorage to the web view) at every source it loads.
 */
export function syncFoundationToWebKit() {
  for (const cookie of cookies.filter((c) => c.store === 'foundation')) {
    keep({ ...cookie, store: 'webKit' });
  }
}

/** Android's CookieManager refuses cookies (setAcceptCookie(false), a full store ...). */
export const cookieManager = { accepting: true };

/** Every Set-Cookie line the Android side handed to the web view's CookieManager. */
export const androidLines: string[] = [];

function writeAndroid(url: string, line: string): boolean {
  androidLines.push(line);
  if (!cookieManager.accepting) return false;
  keep(parseLine('android', url, line));
  return true;
}

const rfc1123 = (iso: string) => new Date(iso).toUTCString();

const set = jest.fn(
  async (url: string, cookie: CookieInput, options?: { iosCookieStore?: string }) => {
    const host = new URL(url).hostname;
    if (Platform.OS === 'android') {
      // CookieManagerModule.kt makeCookieSetData: no domain given means the URL's host, and
      // CookieSerializationLogic.kt serializeCookieForSet writes it as "; Domain=": a domain cookie.
      const domain = cookie.domain?.replace(/^\./, '') || host;
      let line = `${cookie.name}=${cookie.value}`;
      if (cookie.expires) line += `; Expires=${rfc1123(cookie.expires)}`;
      line += `; Domain=${domain}`;
      if (cookie.path) line += `; Path=${cookie.path}`;
      // CookieManagerModule.kt addCookies resolves setCookie's accepted flag.
      return writeAndroid(url, line);
    }
    // CookieManager.swift makeHTTPCookie: the domain defaults to the host without a leading dot,
    // which HTTPCookie keeps host-only; the web view reads only the WebKit store.
    keep({
      store: options?.iosCookieStore === 'webKit' ? 'webKit' : 'foundation',
      name: cookie.name,
      value: cookie.value,
      host: (cookie.domain ?? host).replace(/^\./, ''),
      hostOnly: cookie.domain === undefined || !cookie.domain.startsWith('.'),
      path: cookie.path || '/',
      expiresMs: cookie.expires ? Date.parse(cookie.expires) : null,
    });
    return true;
  },
);

const setFromResponse = jest.fn(async (url: string, line: string) => {
  // Android: CookieManagerModule.kt setFromResponse hands the line to CookieManager as it is.
  // iOS: CookieManager.swift setFromResponse parses it into the Foundation store, which the web
  // view does not read.
  if (Platform.OS === 'android') return writeAndroid(url, line);
  keep(parseLine('foundation', url, line));
  return true;
});

/** The Cookie header a store sends to `url`. */
export function cookieHeader(url: string, store: Store): string {
  const { hostname, pathname } = new URL(url);
  const now = Date.now();
  return cookies
    .filter((c) => c.store === store)
    .filter((c) =>
      c.hostOnly ? hostname === c.host : hostname === c.host || hostname.endsWith(`.${c.host}`),
    )
    .filter((c) => pathname.startsWith(c.path) && (c.expiresMs === null || c.expiresMs > now))
    .map((c) => `${c.name}=${c.value}`)
    .join('; ');
}

/** What the web view itself sends to `url`: Android's one store, iOS's WebKit store. */
export const webViewCookieHeader = (url: string) =>
  cookieHeader(url, Platform.OS === 'android' ? 'android' : 'webKit');

/** Forget every cookie (between tests). */
export function resetCookies() {
  cookies.length = 0;
  androidLines.length = 0;
  cookieManager.accepting = true;
}

const getCookieHeader = jest.fn(async (url: string, options?: { iosCookieStore?: string }) =>
  cookieHeader(
    url,
    Platform.OS === 'android'
      ? 'android'
      : options?.iosCookieStore === 'webKit'
        ? 'webKit'
        : 'foundation',
  ),
);

// CookieManagerModule.kt flush: CookieManager.flush(); iOS resolves at once.
const flush = jest.fn(async () => undefined);

export default { set, setFromResponse, getCookieHeader, flush };
