// What ties the service's links to the app: the app's identifiers, the team that signs the
// iOS app and the certificates that sign the Android one. Read by app.config.ts and by the
// reference service, which publishes the two files the platforms check.

/** The Android package and the iOS bundle identifier. */
export const APP_ID = 'my.pavoda.app';

/** The Apple team that signs the iOS app: the first half of its app identifier. */
export const TEAM_ID_VARIABLE = 'PAVODA_APPLE_TEAM_ID';
/** SHA-256 fingerprints of the Android signing certificates, separated by commas. */
export const CERT_FINGERPRINTS_VARIABLE = 'PAVODA_ANDROID_CERT_SHA256';

/**
 * The paths the app claims, as the platforms write them. The app keeps its own copy of the prefix
 * (it cannot import Node helpers); a test holds the two equal.
 */
export const APP_LINK_PATH = '/webapp/';
export const APPLE_APP_LINK_PATHS = `${APP_LINK_PATH}*`;

const TEAM_ID = /^[A-Z0-9]{10}$/;
const FINGERPRINT = /^[0-9A-F]{2}(?::[0-9A-F]{2}){31}$/;

/** Why `text` is not an Apple team identifier (ten capitals or digits), or null. */
export function teamIdProblem(text: string): string | null {
  return TEAM_ID.test(text) ? null : 'must be the ten capitals or digits of an Apple team ID';
}

/**
 * The fingerprints of a comma-separated list, upper case, as assetlinks.json writes them;
 * throws naming the entry that is no SHA-256 fingerprint (32 hex bytes joined by colons).
 */
export function parseFingerprints(text: string): string[] {
  const entries = text
    .split(',')
    .map((entry) => entry.trim().toUpperCase())
    .filter((entry) => entry !== '');
  for (const [index, entry] of entries.entries()) {
    if (!FINGERPRINT.test(entry)) {
      throw new Error(
        `fingerprint ${index + 1} is not a SHA-256 fingerprint (32 hex bytes joined by colons)`,
      );
    }
  }
  return entries;
}

/**
 * The host the app claims links of: that of an https service origin on the default port. Null
 * otherwise: both platforms fetch the files from https on the default port of a public host,
 * so the plain-http loopback origin of development cannot be verified, and a development
 * build claims no links.
 */
export function appLinkHost(serviceOrigin: string): string | null {
  let url: URL;
  try {
    url = new URL(serviceOrigin);
  } catch {
    return null;
  }
  return url.protocol === 'https:' && url.port === '' ? url.hostname : null;
}
