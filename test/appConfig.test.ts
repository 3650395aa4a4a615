/*
 * Calls the app's config function with an empty base config under a controlled environment and
 * checks what comes out: the iOS push settings, the app links of both platforms and the Apple
 * team. The environment is read on each call, not once at load, so a test first sets or deletes
 * its variables and then calls the function.
 */
import type { ExpoConfig } from 'expo/config';

// The Expo CLI needs tsx to load the shared TypeScript modules; Jest transforms them itself.
jest.mock('tsx/cjs', () => ({}));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const appConfig = require('../app.config').default as (context: {
  config: Partial<ExpoConfig>;
}) => ExpoConfig;

const ENV = {
  PAVODA_SERVICE_ORIGIN: 'https://pavoda.example.test',
  PAVODA_TOKEN_SIGNING_KEY: 'ab'.repeat(32),
  PAVODA_PLAY_STORE_LINK: 'https://play.example.test/pavoda',
  PAVODA_APP_STORE_LINK: 'https://apps.example.test/pavoda',
  PAVODA_APP_GALLERY_LINK: 'https://gallery.example.test/pavoda',
};

describe('app config', () => {
  // Keeps the real environment object. Tests write to the copy made in beforeEach, so putting this
  // reference back undoes their assignments and deletes alike.
  const saved = process.env;
  beforeEach(() => {
    process.env = { ...saved, ...ENV };
  });
  afterEach(() => {
    process.env = saved;
  });

  it('lets iOS register for push, which the device identifier depends on', () => {
    const config = appConfig({ config: {} });
    expect(config.ios?.entitlements).toMatchObject({ 'aps-environment': expect.any(String) });
    expect(config.ios?.infoPlist?.UIBackgroundModes).toContain('remote-notification');
  });

  it('claims the links of the service host below /webapp/ on both platforms', () => {
    const config = appConfig({ config: {} });
    expect(config.android?.intentFilters).toEqual([
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host: 'pavoda.example.test', pathPrefix: '/webapp/' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ]);
    expect(config.ios?.associatedDomains).toEqual(['applinks:pavoda.example.test']);
  });

  // The first origin is plain http on an IP address; the second is https, but on port 8443 instead
  // of the default.
  it.each(['http://127.0.0.1:4780', 'https://pavoda.example.test:8443'])(
    'claims none for %s, which neither platform can verify',
    (origin) => {
      process.env.PAVODA_SERVICE_ORIGIN = origin;
      const config = appConfig({ config: {} });
      expect(config.android?.intentFilters).toEqual([]);
      expect(config.ios?.associatedDomains).toEqual([]);
    },
  );

  it('writes the Apple team into the project, and refuses one of the wrong form', () => {
    // The copy also carries whatever the shell had set, so the variable is deleted to make the
    // unset case certain.
    delete process.env.PAVODA_APPLE_TEAM_ID;
    expect(appConfig({ config: {} }).ios?.appleTeamId).toBeUndefined();
    process.env.PAVODA_APPLE_TEAM_ID = 'ABCDE12345';
    expect(appConfig({ config: {} }).ios?.appleTeamId).toBe('ABCDE12345');
    // The same ten characters in lower case: length alone is not enough to pass.
    process.env.PAVODA_APPLE_TEAM_ID = 'abcde12345';
    expect(() => appConfig({ config: {} })).toThrow(/PAVODA_APPLE_TEAM_ID must be the ten/);
  });
});
