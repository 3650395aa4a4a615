// A double of React Native's fetch (whatwg-fetch over its XMLHttpRequest) and its native
// networking: the cookies a request carries and where the answer's cookies go. Files named
// below are react-native's.
import { Platform } from 'react-native';

import { acceptResponseCookie, cookieHeader } from './cookies';

type Answer = Response | Promise<Response>;

/** What the service answers, and what reached it; a test changes `respond`. */
export const network = {
  /** By default an empty 404 at once: no configuration document, so no dialog. */
  respond: (_url: string, _init: RequestInit | undefined): Answer =>
    new Response(null, { status: 404 }),
  /** Every request, with the Cookie header the platform sent. */
  requests: [] as { url: string; method: string; cookie: string }[],
  reset() {
    this.respond = () => new Response(null, { status: 404 });
    this.requests.length = 0;
  },
};

// whatwg-fetch sets xhr.withCredentials false only for credentials "omit"; XMLHttpRequest.js
// starts it at true. Android (NetworkingModule.kt): without it the client's cookie jar is
// CookieJar.NO_COOKIES, with it ForwardingCookieHandler.kt, the web view's CookieManager, both
// ways. iOS (RCTNetworking.mm): HTTPShouldHandleCookies, NSHTTPCookieStorage both ways.
export const fetchDouble = jest.fn(async (input: unknown, init?: RequestInit) => {
  const url = String(input);
  const withCredentials = init?.credentials !== 'omit';
  const store = Platform.OS === 'android' ? 'android' : 'foundation';
  network.requests.push({
    url,
    method: init?.method ?? 'GET',
    cookie: withCredentials ? cookieHeader(url, store) : '',
  });
  const response = await network.respond(url, init);
  if (withCredentials) {
    for (const line of response.headers.getSetCookie()) acceptResponseCookie(store, url, line);
  }
  return response;
});
