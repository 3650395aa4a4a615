import type { ConnectionType, Connectivity, HttpClient } from '../../src/platform/ports';

export function createConnectivity(current: () => ConnectionType): Connectivity {
  return { currentType: () => Promise.resolve(current()) } satisfies Connectivity;
}

/**
 * `http` as a phone without a network has it: while the connection is "none" every request
 * fails at once, as React Native's fetch rejects one (whatwg-fetch's xhr.onerror).
 */
export function offlineAware(http: HttpClient, current: () => ConnectionType): HttpClient {
  const offline = () => Promise.reject(new TypeError('Network request failed'));
  return {
    get: (...args) => (current() === 'none' ? offline() : http.get(...args)),
    post: (...args) => (current() === 'none' ? offline() : http.post(...args)),
  } satisfies HttpClient;
}
