import type { ExpoConfig } from 'expo/config';
import fs from 'node:fs';
import path from 'node:path';

import { APP_BUILD, APP_VERSION } from '../../src/identity/appVersion';
import { ROOT, SETTINGS_ENV } from './prebuildProject';

// The Expo CLI needs tsx to load the shared TypeScript modules; Jest transforms them itself.
jest.mock('tsx/cjs', () => ({}));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const appConfig = require('../../app.config').default as (context: {
  config: Partial<ExpoConfig>;
}) => ExpoConfig;

interface Profile {
  extends?: string;
  distribution?: string;
  environment?: string;
  autoIncrement?: boolean;
  env?: Record<string, string>;
  android?: { buildType?: string; autoIncrement?: boolean };
  ios?: { buildConfiguration?: string; autoIncrement?: boolean };
}
interface EasJson {
  cli: { appVersionSource?: string };
  build: Record<string, Profile>;
}

const eas = JSON.parse(fs.readFileSync(path.join(ROOT, 'eas.json'), 'utf8')) as EasJson;

/** The profile's own settings over those of the profiles it extends. */
function resolved(name: string): Profile {
  const profile = eas.build[name];
  if (profile === undefined) throw new Error(`no build profile ${name}`);
  const base = profile.extends === undefined ? {} : resolved(profile.extends);
  return { ...base, ...profile, env: { ...base.env, ...profile.env } };
}

function configFor(env: Record<string, string | undefined>): ExpoConfig {
  const saved = process.env;
  process.env = { ...saved, ...SETTINGS_ENV, ...env };
  try {
    return appConfig({ config: {} });
  } finally {
    process.env = saved;
  }
}

describe('build profiles', () => {
  it.each([
    ['development', 'internal', 'development'],
    ['preview', 'internal', 'production'],
    ['production', 'store', 'production'],
  ])('%s: %s distribution, push environment %s', (name, distribution, aps) => {
    const profile = resolved(name);
    expect(profile.distribution).toBe(distribution);
    expect(profile.environment).toBe(name);
    expect(configFor(profile.env ?? {}).ios?.entitlements?.['aps-environment']).toBe(aps);
  });

  it('takes the version and build numbers from the app config, never from a counter', () => {
    expect(eas.cli.appVersionSource).toBe('local');
    for (const name of Object.keys(eas.build)) {
      const profile = resolved(name);
      expect([
        profile.autoIncrement,
        profile.android?.autoIncrement,
        profile.ios?.autoIncrement,
      ]).toEqual([undefined, undefined, undefined]);
    }
    const config = configFor({});
    expect([config.version, config.ios?.buildNumber, config.android?.versionCode]).toEqual([
      APP_VERSION,
      String(APP_BUILD),
      APP_BUILD,
    ]);
  });

  it('stops on a push environment it does not know, naming the variable', () => {
    expect(() => configFor({ PAVODA_APS_ENVIRONMENT: 'staging' })).toThrow(
      'PAVODA_APS_ENVIRONMENT must be development or production (got "staging")',
    );
  });

  it('hands Google Play an app bundle, which it requires of new apps', () => {
    expect(resolved('production').android?.buildType).toBe('app-bundle');
  });
});
