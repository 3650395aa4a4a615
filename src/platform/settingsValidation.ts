// Build-time settings of the app, read from the environment by app.config.ts. Kept free of
// imports so the Expo config loader and Jest can both load it.

export interface BuildSettings {
  serviceOrigin: string;
  tokenSigningKey: string;
  playStoreLink: string;
  appStoreLink: string;
  appGalleryLink: string;
}

export type SettingsEnv = Readonly<Record<string, string | undefined>>;

export const SETTING_VARIABLES = {
  serviceOrigin: 'PAVODA_SERVICE_ORIGIN',
  tokenSigningKey: 'PAVODA_TOKEN_SIGNING_KEY',
  playStoreLink: 'PAVODA_PLAY_STORE_LINK',
  appStoreLink: 'PAVODA_APP_STORE_LINK',
  appGalleryLink: 'PAVODA_APP_GALLERY_LINK',
} as const satisfies Record<keyof BuildSettings, string>;

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
const SIGNING_KEY = /^[0-9a-f]{64}$/;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** Why `text` is not a usable service origin, or null when it is one. */
export function originProblem(text: string): string | null {
  if (text.endsWith('/')) return 'must not end with a slash';
  const url = parseUrl(text);
  if (url === null) return 'is not an absolute URL';
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return 'must use https';
  if (url.protocol === 'http:' && !LOOPBACK_HOSTS.has(url.hostname)) {
    return 'must use https (plain http only for 127.0.0.1, localhost or [::1])';
  }
  if (url.username !== '' || url.password !== '') return 'must not carry user information';
  // URL() drops an empty query or fragment marker, so look at the text as well.
  if (url.search !== '' || text.includes('?')) return 'must not have a query';
  if (url.hash !== '' || text.includes('#')) return 'must not have a fragment';
  if (url.pathname !== '/') return 'must not have a path';
  if (`${url.protocol}//${url.host}` !== text) {
    return `must be written as ${url.protocol}//${url.host}`;
  }
  return null;
}

/** Why `text` is not a usable store link, or null when it is one. */
export function storeLinkProblem(text: string): string | null {
  const url = parseUrl(text);
  if (url === null) return 'is not an absolute URL';
  if (url.protocol !== 'https:') return 'must use https';
  if (url.hostname === '') return 'has no host';
  return null;
}

/** Why `text` is not a usable signing key, or null when it is one; never repeats the text. */
export function keyProblem(text: string): string | null {
  if (text.length !== 64) return `must be exactly 64 characters (got ${text.length})`;
  if (!SIGNING_KEY.test(text)) return 'must contain only lowercase hexadecimal characters 0-9a-f';
  return null;
}

const CHECKS: Record<keyof BuildSettings, (text: string) => string | null> = {
  serviceOrigin: originProblem,
  tokenSigningKey: keyProblem,
  playStoreLink: storeLinkProblem,
  appStoreLink: storeLinkProblem,
  appGalleryLink: storeLinkProblem,
};

/**
 * Reads and checks every setting; throws one error listing each variable that is missing or
 * wrong. Messages never repeat the signing key's value.
 */
export function readBuildSettings(env: SettingsEnv): BuildSettings {
  const problems: string[] = [];
  const values: Partial<BuildSettings> = {};
  for (const field of Object.keys(CHECKS) as (keyof BuildSettings)[]) {
    const variable = SETTING_VARIABLES[field];
    const text = env[variable];
    if (text === undefined || text === '') {
      problems.push(`${variable} is not set`);
      continue;
    }
    const problem = CHECKS[field](text);
    if (problem !== null) {
      problems.push(`${variable} ${problem}`);
      continue;
    }
    values[field] = text;
  }
  if (problems.length > 0) {
    throw new SettingsError(`Invalid build settings:\n  ${problems.join('\n  ')}`);
  }
  return values as BuildSettings;
}
