import { errors, jwtVerify } from 'jose';

import type { Claims } from './controlTypes';

export const TOKEN_ISSUER = 'merovanta';

export type Verification = { ok: true; claims: Claims } | { ok: false; reason: string };

/**
 * Checks a claims token the way the pharmacy's service must: HS256 only, keyed with the 64 ASCII
 * bytes of the key text (not hex-decoded), issuer and expiry required.
 */
export async function verifyToken(token: string, signingKey: string): Promise<Verification> {
  try {
    const { payload } = await jwtVerify(token, new TextEncoder().encode(signingKey), {
      algorithms: ['HS256'],
      issuer: TOKEN_ISSUER,
      requiredClaims: ['exp', 'iat'],
    });
    return { ok: true, claims: { ...payload } };
  } catch (error) {
    if (error instanceof errors.JOSEError)
      return { ok: false, reason: `${error.code}: ${error.message}` };
    return { ok: false, reason: error instanceof Error ? error.message : String(error) };
  }
}
