import { encodeUtf8 } from '../core/charset';
import { serviceAddress } from '../core/serviceAddresses';
import type { AppSettings } from '../platform/ports';

/** The page that takes the entry token and answers with the web application. */
export function entryPageUrl(settings: AppSettings): string {
  return serviceAddress(settings, 'entryPage');
}

/** The form body of the entry post; a token's characters are all URL-safe, so no escaping. */
export function entryRequestBody(token: string): Uint8Array {
  return encodeUtf8(`token=${token}`);
}
