// Build-time settings of the app, read from the environment by app.config.ts. It imports only
// types and the names beside it, so the Expo config loader and Jest can both load it as it is.
import type { AppSettings } from './ports';
import { SETTING_NAMES } from './settingNames';

export type SettingName = keyof AppSettings;
export type SettingsEnv = Readonly<Record<string, string | undefined>>;

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
const SIGNING_KEY = /^[0-9a-f]{64}$/;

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

/** True for an origin on this machine's loopback, under a name the settings take for it. */
export function isLoopbackOrigin(origin: string): boolean {
  const url = parseUrl(origin);
  return url !== null && LOOPBACK_HOSTS.has(url.hostname);
}

/**
 * Why this origin may not be used with this key, or null: the development key of this machine
 * (null when it has none) signs only for a loopback origin. It is kept in the clear in the
 * state folder and shared by every local tool, so a real service must never take it.
 */
export function developmentKeyPairingProblem(
  origin: string,
  key: string,
  developmentKey: string | null,
): string | null {
  if (developmentKey === null || key !== developmentKey || isLoopbackOrigin(origin)) return null;
  return (
    `the signing key is this machine's development key, which may only sign for a loopback ` +
    `origin, not ${origin}; give the service's own key`
  );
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

/**
 * Where each setting comes from and what it must look like. The names are those of
 * `AppSettings`; the mapped type makes a name added to one and not the other a type error.
 */
export const SETTINGS: {
  readonly [Name in SettingName]: {
    readonly variable: `PAVODA_${string}`;
    readonly problem: (text: string) => string | null;
  };
} = {
  serviceOrigin: { variable: 'PAVODA_SERVICE_ORIGIN', problem: originProblem },
  tokenSigningKey: { variable: 'PAVODA_TOKEN_SIGNING_KEY', problem: keyProblem },
  playStoreLink: { variable: 'PAVODA_PLAY_STORE_LINK', problem: storeLinkProblem },
  appStoreLink: { variable: 'PAVODA_APP_STORE_LINK', problem: storeLinkProblem },
  appGalleryLink: { variable: 'PAVODA_APP_GALLERY_LINK', problem: storeLinkProblem },
};

export { SETTING_NAMES };

/**
 * A build that cannot go on. Named so because the Expo CLI prints a ConfigError as its message
 * alone; any other error thrown by app.config.ts comes out twice, with a stack trace.
 */
export class SettingsError extends Error {
  override name = 'ConfigError';
}

/**
 * Reads and checks every setting; throws one error listing each variable that is missing or
 * wrong. Messages never repeat the signing key's value.
 */
export function readBuildSettings(env: SettingsEnv): AppSettings {
  const problems: string[] = [];
  const values: Partial<AppSettings> = {};
  for (const name of SETTING_NAMES) {
    const { variable, problem } = SETTINGS[name];
    const text = env[variable];
    if (text === undefined || text === '') {
      problems.push(`${variable} is not set`);
      continue;
    }
    const found = problem(text);
    if (found !== null) {
      problems.push(`${variable} ${found}`);
      continue;
    }
    values[name] = text;
  }
  if (problems.length > 0) {
    throw new SettingsError(`Invalid build settings:\n  ${problems.join('\n  ')}`);
  }
  return values as AppSettings;
}

/** The EAS build profiles that may run on development settings; every other one needs its own. */
export const DEVELOPMENT_PROFILES: readonly string[] = ['development', 'development-simulator'];

/** The bundled reference service as `npm run service` and `npm run phone` start it. */
export const DEVELOPMENT_ORIGIN = 'http://127.0.0.1:4780';

/** Placeholders: a development build has no store listing to point at. */
const DEVELOPMENT_LINKS = {
  playStoreLink: 'https://play.example.test/store/apps/details?id=my.pavoda.app',
  appStoreLink: 'https://apps.example.test/app/pavoda/id0000000000',
  appGalleryLink: 'https://gallery.example.test/app/pavoda',
};

export interface ChosenSettings {
  settings: AppSettings;
  /** One line for the console when the development settings were taken, else null. */
  notice: string | null;
}

/**
 * The settings a command runs with. With none of the variables set, and outside a cloud build
 * for a release profile, these are the development settings: the reference service on loopback
 * and the development key it shares with the preview (`developmentKey` reads or makes it).
 * Anything in between is an error, and so is a set that pairs a non-loopback origin with this
 * machine's development key: a real origin is never paired with it.
 */
export function chooseBuildSettings(
  env: SettingsEnv,
  developmentKey: () => { key: string; where: string },
  /** This machine's development key if it has one; never makes one. */
  existingDevelopmentKey: () => string | null = () => null,
): ChosenSettings {
  const profile = env.EAS_BUILD_PROFILE;
  const releaseBuild =
    profile !== undefined && profile !== '' && !DEVELOPMENT_PROFILES.includes(profile);
  const noneSet = SETTING_NAMES.every((name) => (env[SETTINGS[name].variable] ?? '') === '');
  if (releaseBuild || !noneSet) {
    const settings = readBuildSettings(env);
    const pairing = developmentKeyPairingProblem(
      settings.serviceOrigin,
      settings.tokenSigningKey,
      existingDevelopmentKey(),
    );
    if (pairing !== null) {
      throw new SettingsError(
        `Invalid build settings:\n  ${SETTINGS.tokenSigningKey.variable}: ${pairing}`,
      );
    }
    return { settings, notice: null };
  }
  let key: { key: string; where: string };
  try {
    key = developmentKey();
  } catch (error) {
    throw new SettingsError(
      `No build settings, and no development key: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  return {
    settings: { serviceOrigin: DEVELOPMENT_ORIGIN, tokenSigningKey: key.key, ...DEVELOPMENT_LINKS },
    notice:
      `Development settings: no PAVODA_* build settings are set, so the app uses the ` +
      `reference service at ${DEVELOPMENT_ORIGIN} and the development key in ${key.where}.`,
  };
}
