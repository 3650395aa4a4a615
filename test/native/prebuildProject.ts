import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const ROOT = path.join(__dirname, '../..');

/** What `expo prebuild` reads: the config and what it imports, the plugins and the artwork. */
const PROJECT_FILES = [
  'app.config.ts',
  'package.json',
  'tsconfig.json',
  'firebase.json',
  'plugins',
  'assets',
  'src/identity/appVersion.ts',
  'src/phone/appLocale.ts',
  'src/platform/settingsValidation.ts',
  'node/appLinkSettings.ts',
  'src/core/serviceAddresses.ts',
  'src/platform/settingNames.ts',
  'node/devKey.ts',
  'node/privateFile.ts',
];

// Throwaway settings, as for the bundle check in CI.
export const SETTINGS_ENV = {
  PAVODA_SERVICE_ORIGIN: 'http://127.0.0.1:8080',
  PAVODA_TOKEN_SIGNING_KEY: '5a'.repeat(32),
  PAVODA_PLAY_STORE_LINK: 'https://play.example.test/store/apps/details?id=my.pavoda.app',
  PAVODA_APP_STORE_LINK: 'https://apps.example.test/app/pavoda/id0000000000',
  PAVODA_APP_GALLERY_LINK: 'https://gallery.example.test/app/pavoda',
};

const GOOGLE_SERVICES_JSON = JSON.stringify({
  project_info: { project_number: '000000000000', project_id: 'pavoda-test', storage_bucket: '' },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:000000000000:android:0000000000000000',
        android_client_info: { package_name: 'my.pavoda.app' },
      },
      api_key: [{ current_key: 'placeholder' }],
    },
  ],
  configuration_version: '1',
});

const GOOGLE_SERVICE_INFO_PLIST = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0"><dict>
<key>BUNDLE_ID</key><string>my.pavoda.app</string>
<key>GOOGLE_APP_ID</key><string>1:000000000000:ios:0000000000000000</string>
<key>REVERSED_CLIENT_ID</key><string>com.googleusercontent.apps.000000000000</string>
<key>API_KEY</key><string>placeholder</string>
<key>PROJECT_ID</key><string>pavoda-test</string>
</dict></plist>
`;

/** Generated launcher and splash images, kept between runs: resizing them is most of the time. */
const IMAGE_CACHE = path.join(ROOT, 'node_modules/.cache/pavoda-prebuild/.expo');

/** A copy of the project in a temporary folder, sharing node_modules, with placeholder Firebase files. */
export function copyProject(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pavoda-prebuild-'));
  for (const entry of PROJECT_FILES) {
    fs.mkdirSync(path.dirname(path.join(dir, entry)), { recursive: true });
    fs.cpSync(path.join(ROOT, entry), path.join(dir, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  fs.mkdirSync(IMAGE_CACHE, { recursive: true });
  fs.symlinkSync(IMAGE_CACHE, path.join(dir, '.expo'), 'dir');
  fs.mkdirSync(path.join(dir, 'firebase'));
  fs.writeFileSync(path.join(dir, 'firebase/google-services.json'), GOOGLE_SERVICES_JSON);
  fs.writeFileSync(path.join(dir, 'firebase/GoogleService-Info.plist'), GOOGLE_SERVICE_INFO_PLIST);
  return dir;
}

export const FIREBASE_ENV = {
  PAVODA_GOOGLE_SERVICES_JSON: 'firebase/google-services.json',
  PAVODA_GOOGLE_SERVICE_INFO_PLIST: 'firebase/GoogleService-Info.plist',
};

export interface Run {
  code: number;
  /** Progress lines. */
  stdout: string;
  /** Warnings and errors: empty in a clean run. */
  stderr: string;
}

export type PrebuildPlatform = 'android' | 'ios' | 'all';

/** Runs `expo prebuild --no-install --clean` in `dir` with exactly the given PAVODA_ variables. */
export function prebuild(
  dir: string,
  env: Record<string, string>,
  platform: PrebuildPlatform = 'all',
): Promise<Run> {
  return runExpo(dir, ['prebuild', '--no-install', '--clean', '--platform', platform], env);
}

/** Runs the Expo CLI in `dir` with exactly the given PAVODA_ (and EAS_) variables. */
export function runExpo(dir: string, args: string[], env: Record<string, string>): Promise<Run> {
  const childEnv: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(childEnv)) {
    if (name.startsWith('PAVODA_') || name.startsWith('EAS_')) delete childEnv[name];
  }
  Object.assign(childEnv, env, { CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' });
  const cli = path.join(ROOT, 'node_modules/expo/bin/cli');
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [cli, ...args],
      {
        cwd: dir,
        env: childEnv,
        timeout: 120_000,
        maxBuffer: 16 * 1024 * 1024,
      },
      (error, stdout, stderr) => {
        const code = error === null ? 0 : typeof error.code === 'number' ? error.code : 1;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

export function removeProject(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
}
