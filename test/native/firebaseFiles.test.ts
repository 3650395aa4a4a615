/*
 * Tests the config plugin that supplies the Firebase project files. It works out from the command
 * line and the project directory which native projects are about to be written, and requires a
 * file for just those platforms. The first cases call the plugin directly with an argv and env of
 * their own; the last runs a real prebuild on a copy of the project.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { SETTINGS_ENV, copyProject, prebuild, removeProject } from './prebuildProject';

// The plugin is plain CommonJS run by the Expo CLI.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const withFirebaseFiles = require('../../plugins/withFirebaseFiles') as {
  (
    config: object,
    options: { env: Record<string, string>; argv: string[] },
  ): {
    android?: { googleServicesFile?: string };
    ios?: { googleServicesFile?: string };
  };
  platformsWritten: (argv: string[], projectRoot: string) => string[];
};

/**
 * The first two entries stand for the node binary and the script, as in process.argv, so the
 * command itself is at index 2.
 */
const cli = (...args: string[]) => ['node', 'expo', ...args];

describe('Firebase project files', () => {
  it.each([
    [cli('prebuild', '--clean'), ['android', 'ios']],
    [cli('prebuild', '--platform', 'android'), ['android']],
    [cli('prebuild', '-p', 'ios', '--no-install'), ['ios']],
    [cli('prebuild', '--platform=all'), ['android', 'ios']],
    [cli('run:android'), ['android']],
    [cli('run:ios', '--device'), ['ios']],
    [cli('export', '--platform', 'android'), []],
    [cli('config', '--json'), []],
    [cli('install', '--check'), []],
  ])('%j writes the native projects of %j', (argv, platforms) => {
    // An empty directory holds no android or ios folder, so the answer depends on the arguments
    // alone.
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'pavoda-empty-'));
    try {
      expect(withFirebaseFiles.platformsWritten(argv, empty)).toEqual(platforms);
    } finally {
      fs.rmSync(empty, { recursive: true });
    }
  });

  it('lets run:android build a native project that is already there', () => {
    const project = fs.mkdtempSync(path.join(os.tmpdir(), 'pavoda-native-'));
    try {
      fs.mkdirSync(path.join(project, 'android'));
      // The existing android folder spares only run:android. run:ios still has its project to
      // write, and prebuild writes both regardless.
      expect(withFirebaseFiles.platformsWritten(cli('run:android'), project)).toEqual([]);
      expect(withFirebaseFiles.platformsWritten(cli('run:ios'), project)).toEqual(['ios']);
      expect(withFirebaseFiles.platformsWritten(cli('prebuild'), project)).toEqual([
        'android',
        'ios',
      ]);
    } finally {
      fs.rmSync(project, { recursive: true });
    }
  });

  it('asks only for the file of the platform being prebuilt, and hands it to the Firebase plugin', () => {
    const env = { PAVODA_GOOGLE_SERVICES_JSON: 'app.config.ts' }; // any file that exists
    const config = { _internal: { projectRoot: path.join(__dirname, '../..') } };
    // Only the Android variable is set. That is enough for an Android prebuild, while the same env
    // fails below once no platform is named and iOS is included.
    const result = withFirebaseFiles(config, { env, argv: cli('prebuild', '-p', 'android') });
    expect(result.android?.googleServicesFile).toBe('app.config.ts');
    expect(() => withFirebaseFiles(config, { env, argv: cli('prebuild') })).toThrow(
      /PAVODA_GOOGLE_SERVICE_INFO_PLIST is not set/,
    );
    expect(() =>
      withFirebaseFiles(config, {
        env: { PAVODA_GOOGLE_SERVICES_JSON: 'nope.json' },
        argv: cli('run:android'),
      }),
    ).toThrow(/PAVODA_GOOGLE_SERVICES_JSON points to .*nope\.json, which does not exist/);
  });

  it('stops prebuild without them before it clears or writes anything', async () => {
    const project = copyProject();
    try {
      const marker = path.join(project, 'android/keep-me');
      // Not recursive on purpose of the check: if the copy already had an android folder, this
      // would throw instead of letting the final listing mislead.
      fs.mkdirSync(path.dirname(marker));
      fs.writeFileSync(marker, '');
      const run = await prebuild(project, SETTINGS_ENV);
      expect(run.code).not.toBe(0);
      // Both names must appear in the output of one run, so a missing Android file must not hide
      // the missing iOS one.
      expect(run.stderr).toContain('PAVODA_GOOGLE_SERVICES_JSON is not set');
      expect(run.stderr).toContain('PAVODA_GOOGLE_SERVICE_INFO_PLIST is not set');
      // The marker shows that nothing was cleared, and its being the sole entry shows that nothing
      // was added.
      expect(fs.readdirSync(path.join(project, 'android'))).toEqual(['keep-me']);
      expect(fs.existsSync(path.join(project, 'ios'))).toBe(false);
    } finally {
      removeProject(project);
    }
  }, 60_000);
});
