import type { Clock } from '../platform/ports';
import { base64url } from '../core/base64url';
import { encodeUtf8 } from '../core/charset';
import { hmacSha256 } from '../core/hmacSha256';
import type { Float } from '../core/float';
import { type JsonWritable, writeJson } from '../core/jsonWriter';

/** A caller claim: text, integer (plain number), floating-point number (Float) or null. */
export type ClaimValue = string | number | Float | null;

/** A caller claim uses a name the builder sets or forbids itself. */
export class ClaimNameError extends Error {
  override readonly name = 'ClaimNameError';
}

const REGISTERED = new Set(['iss', 'sub', 'aud', 'exp', 'nbf', 'iat', 'jti']);
const ISSUER = 'merovanta';
const LIFETIME_SECONDS = 900;
/** base64url of {"alg":"HS256","typ":"JWT"}: the header never changes. */
const HEADER = base64url(encodeUtf8('{"alg":"HS256","typ":"JWT"}'));

/**
 * A signed claims token (HS256 JWT). The key is the signing key's text as ASCII bytes, not its
 * hex decoding: 64 characters make exactly one SHA-256 block. Throws ClaimNameError for a
 * registered claim name and JsonEncodingError for a value with no JSON form.
 */
export function buildClaimsToken(
  claims: Readonly<Record<string, ClaimValue>>,
  clock: Clock,
  signingKey: string,
): string {
  for (const name of Object.keys(claims)) {
    if (REGISTERED.has(name)) throw new ClaimNameError(`Claim "${name}" is set by the builder`);
  }
  const issuedAt = Math.trunc(clock.now() / 1000);
  const expiresAt = Math.trunc(clock.now() / 1000) + LIFETIME_SECONDS;
  const payload = new Map<string, JsonWritable>([
    ['iss', ISSUER],
    ['exp', expiresAt],
    ['iat', issuedAt],
  ]);
  for (const [name, value] of Object.entries(claims)) payload.set(name, value);
  const signingInput = `${HEADER}.${base64url(encodeUtf8(writeJson(payload)))}`;
  const signature = hmacSha256(encodeUtf8(signingKey), encodeUtf8(signingInput));
  return `${signingInput}.${base64url(signature)}`;
}

/** The entry token: who the device is and how large its screen is. */
export function buildEntryToken(
  signingKey: string,
  clock: Clock,
  deviceId: string,
  screenWidth: number,
  screenHeight: number,
  model: string | null,
  osName: string,
): string {
  return buildClaimsToken(
    {
      device_id: deviceId,
      screen_width: screenWidth,
      screen_height: screenHeight,
      model,
      os: osName,
    },
    clock,
    signingKey,
  );
}
