// The Expo CLI on a checkout without build settings, as a new developer or a cloud build runs it.
import { DEVELOPMENT_ORIGIN, SETTING_NAMES, SETTINGS } from '../../src/platform/settingsValidation';
import { copyProject, removeProject, runExpo } from './prebuildProject';

let project: string;
beforeAll(() => {
  project = copyProject();
});
afterAll(() => removeProject(project));

const CONFIG = ['config', '--type', 'public', '--json'];

it('reads the config on development settings, saying so in one line', async () => {
  const run = await runExpo(project, CONFIG, {});
  expect(run.code).toBe(0);
  const config = JSON.parse(run.stdout) as { extra: { settings: Record<string, string> } };
  expect(config.extra.settings.serviceOrigin).toBe(DEVELOPMENT_ORIGIN);
  expect(config.extra.settings.tokenSigningKey).toMatch(/^[0-9a-f]{64}$/);
  expect(run.stderr.trimEnd().split('\n')).toEqual([
    expect.stringMatching(/^Development settings: .* \.state\/dev-signing-key\.$/),
  ]);
  // The same key on the next read: the one the reference service and the preview use.
  const again = JSON.parse((await runExpo(project, CONFIG, {})).stdout) as typeof config;
  expect(again.extra.settings.tokenSigningKey).toBe(config.extra.settings.tokenSigningKey);
}, 120_000);

it('stops a release build at once, naming each missing variable once and no stack', async () => {
  const run = await runExpo(project, CONFIG, { EAS_BUILD_PROFILE: 'production' });
  expect(run.code).toBe(1);
  expect(run.stdout).toBe('');
  for (const name of SETTING_NAMES) {
    expect(run.stderr.split(`${SETTINGS[name].variable} is not set`)).toHaveLength(2);
  }
  expect(run.stderr).not.toMatch(/^\s+at /m);
  expect(run.stderr).not.toContain('Development settings');
}, 120_000);
