/*
 * Shared tools for the service tests: starting a service, signing tokens, posting forms and
 * sending GPS reports. report() builds on the others, signing its claims with tokenFor() and
 * sending them with postForm(). The service is started with the same key that tokenFor() uses by
 * default, so a token verifies unless a test overrides an option.
 */
import { SignJWT } from 'jose';

import type { ReferenceService } from '../../service/controlTypes';
import { startReferenceService } from '../../service/server';

export const KEY = '0123456789abcdef'.repeat(4);
export const OTHER_KEY = 'fedcba9876543210'.repeat(4);
export const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

export interface TokenOptions {
  /**
   * Text is used as its UTF-8 bytes, while a byte array is taken as it is, which lets a test sign
   * with a differently decoded key.
   */
  key?: string | Uint8Array;
  issuer?: string;
  /** Seconds from now; negative for an expired token, null for none. */
  expiresIn?: number | null;
  alg?: string;
}

/** A token made independently of the app's own builder. */
export async function tokenFor(claims: Record<string, unknown>, options: TokenOptions = {}) {
  const key = options.key ?? KEY;
  // JWT times are whole seconds, while Date.now() counts milliseconds.
  const now = Math.floor(Date.now() / 1000);
  const jwt = new SignJWT(claims)
    .setProtectedHeader({ alg: options.alg ?? 'HS256', typ: 'JWT' })
    .setIssuer(options.issuer ?? 'merovanta')
    .setIssuedAt(now);
  // An omitted expiresIn means 900 seconds from now; null skips the call, so the token has no exp
  // claim.
  if (options.expiresIn !== null) jwt.setExpirationTime(now + (options.expiresIn ?? 900));
  return jwt.sign(typeof key === 'string' ? new TextEncoder().encode(key) : key);
}

export const startService = (): Promise<ReferenceService> =>
  startReferenceService({ signingKey: KEY });

export function postForm(
  service: ReferenceService,
  path: string,
  body: string,
  headers: Record<string, string> = {},
): Promise<Response> {
  // Caller headers come last and so replace the default Content-Type. Redirects are not followed,
  // which keeps a 303 and its Set-Cookie visible to the test.
  return fetch(service.origin + path, {
    method: 'POST',
    body,
    headers: { 'Content-Type': FORM, ...headers },
    redirect: 'manual',
  });
}

export interface Position {
  latitude: number;
  longitude: number;
}

export async function report(
  service: ReferenceService,
  action: string,
  position: Position,
  order: { nid?: string; locationId?: string } = {},
): Promise<{ status: number; json: unknown }> {
  const token = await tokenFor({
    device_id: 'device-1',
    user_hash: 'u7f3a9',
    nid: order.nid ?? '1001',
    action,
    location_id: order.locationId ?? '7',
    longitude: position.longitude,
    latitude: position.latitude,
  });
  const res = await postForm(service, '/api/v1/gps', `token=${token}`);
  const text = await res.text();
  // An empty body gives null instead of a parse error, so a bare error status can still be
  // checked.
  return { status: res.status, json: text === '' ? null : JSON.parse(text) };
}
