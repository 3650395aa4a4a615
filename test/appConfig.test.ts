/*
 * Evaluates the Expo app config under Jest with fixed environment values and checks the iOS push
 * settings it returns.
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
  const saved = process.env;
  beforeEach(() => {
    // The config module is loaded before this runs, so only variables read during the `appConfig`
    // call see these values. Spreading into a new object leaves `saved` unchanged for the restore.
    process.env = { ...saved, ...ENV };
  });
  afterEach(() => {
    process.env = saved;
  });

  it('lets iOS register for push, which the device identifier depends on', () => {
    const config = appConfig({ config: {} });
    // Any string passes, so the check holds whichever push environment the config names.
    expect(config.ios?.entitlements).toMatchObject({ 'aps-environment': expect.any(String) });
    expect(config.ios?.infoPlist?.UIBackgroundModes).toContain('remote-notification');
  });
});
