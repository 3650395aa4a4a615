// The Firebase project files are never committed: their paths come from the environment. A
// command that writes a native project stops here, while the config is read and before anything
// is cleared or copied, when the file for one of its platforms is not given.
const fs = require('fs');
const path = require('path');

const VARIABLES = {
  android: { name: 'PAVODA_GOOGLE_SERVICES_JSON', file: 'google-services.json' },
  ios: { name: 'PAVODA_GOOGLE_SERVICE_INFO_PLIST', file: 'GoogleService-Info.plist' },
};

/** The platforms whose native project the running Expo CLI command writes. */
function platformsWritten(argv, projectRoot) {
  const args = argv.slice(2);
  const command = args.find((arg) => !arg.startsWith('-'));
  // run:android and run:ios prebuild only when the native project is not there yet.
  const run = /^run:(android|ios)$/.exec(command ?? '');
  if (run) return fs.existsSync(path.join(projectRoot, run[1])) ? [] : [run[1]];
  if (command !== 'prebuild') return [];
  const asked = [];
  args.forEach((arg, index) => {
    if (arg === '--platform' || arg === '-p') asked.push(args[index + 1]);
    else if (arg.startsWith('--platform=')) asked.push(arg.slice('--platform='.length));
  });
  if (asked.length === 0 || asked.includes('all')) return ['android', 'ios'];
  return ['android', 'ios'].filter((platform) => asked.includes(platform));
}

/** Why the Firebase file of `platform` cannot be used, or null when it can. */
function problem(platform, env, projectRoot) {
  const { name, file } = VARIABLES[platform];
  const value = env[name];
  if (!value) return `${name} is not set: give the path of the Firebase project's ${file}`;
  const resolved = path.resolve(projectRoot, value);
  if (!fs.existsSync(resolved)) return `${name} points to ${resolved}, which does not exist`;
  return null;
}

const withFirebaseFiles = (config, { env = process.env, argv = process.argv } = {}) => {
  const projectRoot = config._internal?.projectRoot ?? process.cwd();
  const problems = platformsWritten(argv, projectRoot)
    .map((platform) => problem(platform, env, projectRoot))
    .filter((text) => text !== null);
  if (problems.length > 0) {
    throw new Error(`Firebase project files missing:\n  ${problems.join('\n  ')}`);
  }
  const android = env[VARIABLES.android.name];
  const ios = env[VARIABLES.ios.name];
  return {
    ...config,
    android: { ...config.android, ...(android ? { googleServicesFile: android } : {}) },
    ios: { ...config.ios, ...(ios ? { googleServicesFile: ios } : {}) },
  };
};

module.exports = withFirebaseFiles;
module.exports.platformsWritten = platformsWritten;
module.exports.VARIABLES = VARIABLES;
