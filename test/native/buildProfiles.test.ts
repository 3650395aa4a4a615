/*
 * Checks the build profiles in eas.json together with the app config they lead to. Each profile is
 * first flattened along its extends chain, and its env is then laid over the process environment
 * while app.config is evaluated, so the assertions see the values a build with that profile would
 * get. The environment is swapped for the length of one call, so configFor must stay synchronous.
 */
import type { ExpoConfig } from 'expo/config';
import { execFileSync } from 'node:child_process';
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
  developmentClient?: boolean;
  distribution?: string;
  environment?: string;
  autoIncrement?: boolean;
  env?: Record<string, string>;
  android?: { buildType?: string; autoIncrement?: boolean };
  ios?: { buildConfiguration?: string; autoIncrement?: boolean; simulator?: boolean };
}
interface EasJson {
  cli: { appVersionSource?: string };
  build: Record<string, Profile>;
  submit?: Record<string, { android?: Record<string, string>; ios?: Record<string, string> }>;
}

const eas = JSON.parse(fs.readFileSync(path.join(ROOT, 'eas.json'), 'utf8')) as EasJson;

/** The profile's own settings over those of the profiles it extends. */
function resolved(name: string): Profile {
  const profile = eas.build[name];
  if (profile === undefined) throw new Error(`no build profile ${name}`);
  // The parent is resolved first, so a chain of several profiles collapses from its root down and
  // the nearest setting wins.
  const base = profile.extends === undefined ? {} : resolved(profile.extends);
  // A plain spread would replace nested objects whole. Merging env and ios separately lets a
  // profile change one key, such as ios.simulator, and keep the rest of what it inherits.
  return {
    ...base,
    ...profile,
    env: { ...base.env, ...profile.env },
    ios: { ...base.ios, ...profile.ios },
  };
}

function configFor(env: Record<string, string | undefined>): ExpoConfig {
  const saved = process.env;
  // Later spreads win: the profile's env overrides SETTINGS_ENV, which overrides the real
  // environment.
  process.env = { ...saved, ...SETTINGS_ENV, ...env };
  try {
    return appConfig({ config: {} });
  } finally {
    // Restored even when appConfig throws, as it does in the unknown push environment case;
    // otherwise that value would leak into later tests.
    process.env = saved;
  }
}

describe('build profiles', () => {
  // An ad hoc or App Store provisioning profile carries the production push environment only;
  // a simulator build is not provisioned and talks to the sandbox.
  it.each([
    ['development', 'development', 'internal', 'production', true],
    ['development-simulator', 'development', 'internal', 'development', true],
    ['preview', 'preview', 'internal', 'production', false],
    ['production', 'production', 'store', 'production', false],
  ])('%s: EAS environment %s, %s distribution, push %s, dev client %s', (name, ...expected) => {
    const profile = resolved(name);
    // The push environment is read from the evaluated config rather than from eas.json, so this
    // also covers how app.config handles the variable.
    const aps = configFor(profile.env ?? {}).ios?.entitlements?.['aps-environment'];
    expect([
      profile.environment,
      profile.distribution,
      aps,
      profile.developmentClient ?? false,
    ]).toEqual(expected);
  });

  it('builds for the iOS simulator only in the simulator profile', () => {
    const simulated = Object.keys(eas.build).filter((name) => resolved(name).ios?.simulator);
    expect(simulated).toEqual(['development-simulator']);
  });

  it('submits to both stores with placeholders the operator fills in, keeping the Play key out of git', () => {
    const submit = eas.submit?.production;
    expect(submit?.ios).toMatchObject({
      ascAppId: expect.any(String),
      appleTeamId: expect.any(String),
    });
    const keyPath = submit?.android?.serviceAccountKeyPath ?? '';
    expect(keyPath).not.toBe('');
    // git check-ignore exits with an error when no rule matches, which makes execFileSync throw.
    // With --no-index the rules are applied even to a path that is already tracked.
    const ignored = execFileSync('git', ['check-ignore', '--no-index', keyPath], { cwd: ROOT });
    expect(ignored.toString().trim()).toBe(keyPath);
  });

  it('takes the version and build numbers from the app config, never from a counter', () => {
    expect(eas.cli.appVersionSource).toBe('local');
    for (const name of Object.keys(eas.build)) {
      const profile = resolved(name);
      // Expecting undefined means that even an explicit false fails; the setting has to be absent,
      // inherited values included.
      expect([
        profile.autoIncrement,
        profile.android?.autoIncrement,
        profile.ios?.autoIncrement,
      ]).toEqual([undefined, undefined, undefined]);
    }
    const config = configFor({});
    // iOS takes the build number as a string and Android as a number, both from the one APP_BUILD.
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
