/*
 * Checks how the five build settings are read from environment variables, chosen between a real
 * set and development ones, and refused. The first group changes one variable at a time in a good
 * set and looks for that variable's name and its problem in the error. The next group covers the
 * fallback, which applies when no setting is present and the build profile, if named, is a
 * development one. The last group covers the rule that a development signing key goes with a
 * loopback origin only, both through the chooser and through the pairing check called directly.
 * Where a key is refused, the error must not contain it.
 */
import {
  DEVELOPMENT_ORIGIN,
  SETTING_NAMES,
  SETTINGS,
  SettingsError,
  chooseBuildSettings,
  developmentKeyPairingProblem,
  readBuildSettings,
  type SettingsEnv,
} from '../../../src/platform/settingsValidation';

/**
 * Two characters repeated 32 times give the 64 lowercase hexadecimal characters the reader
 * demands.
 */
const KEY = 'a1'.repeat(32);
/**
 * A complete set that passes every rule. Cases spread it and override one variable, so a refusal
 * can come only from the value under test.
 */
const GOOD: SettingsEnv = {
  PAVODA_SERVICE_ORIGIN: 'https://pavoda.example.test',
  PAVODA_TOKEN_SIGNING_KEY: KEY,
  PAVODA_PLAY_STORE_LINK: 'https://play.example.test/store/apps/details?id=my.pavoda.app',
  PAVODA_APP_STORE_LINK: 'https://apps.example.test/app/pavoda/id0000000000',
  PAVODA_APP_GALLERY_LINK: 'https://gallery.example.test/app/pavoda',
};

describe('readBuildSettings', () => {
  it('hands the five values over unchanged', () => {
    expect(readBuildSettings(GOOD)).toEqual({
      serviceOrigin: GOOD.PAVODA_SERVICE_ORIGIN,
      tokenSigningKey: KEY,
      playStoreLink: GOOD.PAVODA_PLAY_STORE_LINK,
      appStoreLink: GOOD.PAVODA_APP_STORE_LINK,
      appGalleryLink: GOOD.PAVODA_APP_GALLERY_LINK,
    });
  });

  // Plain http passes here only with a loopback host, whether IPv4, by name or IPv6. The https row
  // shows that a port other than the default one is kept as written.
  it.each([
    'http://127.0.0.1:8080',
    'http://localhost:3000',
    'http://[::1]:8080',
    'https://pavoda.example.test:8443',
  ])('accepts the origin %s', (origin) => {
    expect(readBuildSettings({ ...GOOD, PAVODA_SERVICE_ORIGIN: origin }).serviceOrigin).toBe(
      origin,
    );
  });

  // The bare "?" row matters because the URL parser reports an empty query for it, just as it does
  // for no query at all. The rows with capitals and with port 443 are valid URLs whose normal form
  // differs from the text given, since parsing lowercases the host and drops the default https
  // port.
  it.each([
    ['https://pavoda.example.test/', 'must not end with a slash'],
    ['http://pavoda.example.test', 'must use https'],
    ['http://10.0.0.2:8080', 'must use https'],
    ['ftp://pavoda.example.test', 'must use https'],
    ['https://pavoda.example.test/webapp', 'must not have a path'],
    ['https://pavoda.example.test?x=1', 'must not have a query'],
    ['https://pavoda.example.test?', 'must not have a query'],
    ['https://pavoda.example.test#top', 'must not have a fragment'],
    ['https://user@pavoda.example.test', 'must not carry user information'],
    ['https://Pavoda.Example.Test', 'must be written as https://pavoda.example.test'],
    ['https://pavoda.example.test:443', 'must be written as https://pavoda.example.test'],
    ['pavoda.example.test', 'is not an absolute URL'],
  ])('refuses the origin %s: %s', (origin, problem) => {
    expect(() => readBuildSettings({ ...GOOD, PAVODA_SERVICE_ORIGIN: origin })).toThrow(
      `PAVODA_SERVICE_ORIGIN ${problem}`,
    );
  });

  // The last row is one space, 62 characters and one more, so 64 in all: it gets past the length
  // rule and only the character rule can refuse it.
  it.each([
    ['a1'.repeat(31), 'must be exactly 64 characters (got 62)'],
    ['a1'.repeat(33), 'must be exactly 64 characters (got 66)'],
    ['A1'.repeat(32), 'must contain only lowercase hexadecimal'],
    ['g1'.repeat(32), 'must contain only lowercase hexadecimal'],
    [` ${'a1'.repeat(31)}a`, 'must contain only lowercase hexadecimal'],
  ])('refuses the signing key %#: %s, without echoing it', (key, problem) => {
    const run = () => readBuildSettings({ ...GOOD, PAVODA_TOKEN_SIGNING_KEY: key });
    expect(run).toThrow(`PAVODA_TOKEN_SIGNING_KEY ${problem}`);
    // With a string, toThrow looks for a substring of the message, so the negated form holds only
    // while the key appears nowhere in it.
    expect(run).not.toThrow(key);
  });

  it.each([
    ['PAVODA_PLAY_STORE_LINK', 'http://play.example.test/pavoda', 'must use https'],
    ['PAVODA_APP_STORE_LINK', 'itms-apps://apps.example.test/pavoda', 'must use https'],
    ['PAVODA_APP_GALLERY_LINK', 'gallery.example.test/pavoda', 'is not an absolute URL'],
  ])('refuses %s=%s', (variable, value, problem) => {
    expect(() => readBuildSettings({ ...GOOD, [variable]: value })).toThrow(
      `${variable} ${problem}`,
    );
  });

  // One variable is empty and the other four are absent. Both count as not set, and the error must
  // list them all instead of stopping at the first.
  it('names every missing or empty variable in one error', () => {
    const run = () => readBuildSettings({ PAVODA_SERVICE_ORIGIN: '' });
    for (const name of SETTING_NAMES) {
      expect(run).toThrow(`${SETTINGS[name].variable} is not set`);
    }
  });
});

describe('chooseBuildSettings', () => {
  const DEV_KEY = 'd0'.repeat(32);
  // A mock, so that cases can prove the development key was not even read. Its calls are cleared
  // before each case, or an earlier fallback would be counted.
  const developmentKey = jest.fn(() => ({ key: DEV_KEY, where: '.state/dev-signing-key' }));
  beforeEach(() => developmentKey.mockClear());

  it('falls back to the reference service and the development key when none is set', () => {
    // An empty origin does not make the set partly filled: it is treated like an absent one, so
    // the fallback still applies.
    const chosen = chooseBuildSettings({ PAVODA_SERVICE_ORIGIN: '' }, developmentKey);
    expect(chosen.settings).toMatchObject({
      serviceOrigin: DEVELOPMENT_ORIGIN,
      tokenSigningKey: DEV_KEY,
    });
    // The fallback must itself pass the rules a real build is held to.
    const asEnv = Object.fromEntries(
      SETTING_NAMES.map((name) => [SETTINGS[name].variable, chosen.settings[name]]),
    );
    expect(readBuildSettings(asEnv)).toEqual(chosen.settings);
    expect(chosen.notice).toMatch(/^Development settings: .*\.state\/dev-signing-key\.$/);
    expect(chosen.notice).not.toContain('\n');
    expect(chosen.notice).not.toContain(DEV_KEY);
  });

  it.each(['development', 'development-simulator'])(
    'lets the EAS profile %s run on development settings',
    (profile) => {
      expect(chooseBuildSettings({ EAS_BUILD_PROFILE: profile }, developmentKey).notice).not.toBe(
        null,
      );
    },
  );

  // The profile is not one of the five settings, so the first two rows lack all five. The third
  // sets the origin and lacks four, which shows that a partial set is not topped up with
  // development values.
  it.each([
    ['a release profile', { EAS_BUILD_PROFILE: 'production' }, 5],
    ['a profile it does not know', { EAS_BUILD_PROFILE: 'staging' }, 5],
    ['only some of them set', { PAVODA_SERVICE_ORIGIN: 'https://pavoda.example.test' }, 4],
  ])('holds %s to every variable, never reading the development key', (_case, env, missing) => {
    const run = () => chooseBuildSettings(env, developmentKey);
    expect(run).toThrow(SettingsError);
    let message = '';
    // The error is caught by hand because its "is not set" phrases have to be counted. If nothing
    // were thrown, the message would stay empty, match would return null and the length check
    // would fail.
    try {
      run();
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message.match(/ is not set/g)).toHaveLength(missing);
    expect(developmentKey).not.toHaveBeenCalled();
  });

  it('takes a full set as it is, also for a release profile', () => {
    const chosen = chooseBuildSettings(
      { ...GOOD, EAS_BUILD_PROFILE: 'production' },
      developmentKey,
    );
    expect(chosen).toEqual({ settings: readBuildSettings(GOOD), notice: null });
  });

  it('names the refused development key as a build-settings problem', () => {
    const refused = () => {
      throw new Error('refusing the signing key: .state/dev-signing-key is open to other users');
    };
    // The reason given by the key reader must survive inside the settings error, after a prefix
    // that says what was being attempted.
    expect(() => chooseBuildSettings({}, refused)).toThrow(
      'No build settings, and no development key: refusing the signing key',
    );
  });
});

describe('the development key and the service origin', () => {
  const DEV_KEY = 'd0'.repeat(32);
  const developmentKey = () => ({ key: DEV_KEY, where: '.state/dev-signing-key' });

  it.each([
    ['a development build', {}],
    ['a release build', { EAS_BUILD_PROFILE: 'production' }],
  ])('refuses a real origin paired with the development key in %s', (_case, extra) => {
    const env = { ...GOOD, ...extra, PAVODA_TOKEN_SIGNING_KEY: DEV_KEY };
    // The third argument supplies the development key that exists on this machine, or null. The
    // pairing rule compares the configured key with it, so a full set of variables is no way round
    // the rule.
    const run = () => chooseBuildSettings(env, developmentKey, () => DEV_KEY);
    expect(run).toThrow(SettingsError);
    expect(run).toThrow(
      /PAVODA_TOKEN_SIGNING_KEY: .*development key.*https:\/\/pavoda\.example\.test/,
    );
    expect(run).not.toThrow(DEV_KEY);
  });

  // The last row uses the same key as the first two with a real origin, yet passes: with null
  // there is no development key to compare it with.
  it.each([
    ['a loopback origin with it', 'http://127.0.0.1:4780', DEV_KEY, DEV_KEY],
    ['localhost over https with it', 'https://localhost:8443', DEV_KEY, DEV_KEY],
    ['a real origin with another key', 'https://pavoda.example.test', KEY, DEV_KEY],
    ['a real origin where no development key exists', 'https://pavoda.example.test', DEV_KEY, null],
  ])('takes %s', (_case, origin, key, existing) => {
    const env = { ...GOOD, PAVODA_SERVICE_ORIGIN: origin, PAVODA_TOKEN_SIGNING_KEY: key };
    expect(chooseBuildSettings(env, developmentKey, () => existing).settings).toMatchObject({
      serviceOrigin: origin,
      tokenSigningKey: key,
    });
    expect(developmentKeyPairingProblem(origin, key, existing)).toBeNull();
  });

  it('gives the preview the same check, naming the origin and never the key', () => {
    // An IPv6 origin other than [::1] is not loopback. The brackets must come back in the message
    // as they were written.
    const problem = developmentKeyPairingProblem('https://[2001:db8::1]', DEV_KEY, DEV_KEY);
    expect(problem).toMatch(/loopback origin, not https:\/\/\[2001:db8::1\]/);
    expect(problem).not.toContain(DEV_KEY);
  });
});
