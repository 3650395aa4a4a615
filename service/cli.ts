/*
 * Starts the reference service from the command line and keeps it running until a signal arrives.
 * Flags are parsed first, then the port, the signing key and the app link settings are settled in
 * turn, so a bad port or key stops the run before anything listens. A failure along the way
 * rejects the main promise and ends the process with exit code 1.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';

import {
  DEFAULT_STATE_DIR,
  environmentOrDevelopmentKey,
  isSigningKey,
  KEY_ENV,
  readSigningKeyFile,
} from '../node/devKey';
import { startReferenceService } from './server';
import {
  CERT_FINGERPRINTS_VARIABLE,
  parseFingerprints,
  TEAM_ID_VARIABLE,
} from '../node/appLinkSettings';

const DEFAULT_PORT = 4780;

const USAGE = `Usage: npm run service -- [FLAGS]

  --port N                 port to listen on (default ${DEFAULT_PORT}; 0: a free port)
  --host HOST              loopback address to listen on (default 127.0.0.1)
  --state-dir DIR          where the development key lives (default .state)
  --signing-key-file PATH  read the token signing key (64 lowercase hex) from a file
  --signing-key HEX        the key itself; avoid it: other local users can read it in
                           the process list. Prefer $${KEY_ENV}.
  --android-cert-sha256 LIST
                           SHA-256 fingerprints (AA:BB:...) of the Android signing
                           certificates, comma-separated, for /.well-known/assetlinks.json
                           (default $${CERT_FINGERPRINTS_VARIABLE}; none: an empty list)
  --apple-team-id ID       the team that signs the iOS app, for
                           /.well-known/apple-app-site-association
                           (default $${TEAM_ID_VARIABLE}; none: no app named)
  --help                   this text

Without a key flag the key is $${KEY_ENV}, else the development key in
<state-dir>/dev-signing-key (made on first use).
`;

/**
 * `source` says where the key came from; messages print it in place of the key itself.
 */
interface KeyChoice {
  key: string;
  source: string;
}

/**
 * An explicit flag wins over the environment and the development key, which are consulted only
 * when neither flag is given. The key is returned unchecked; the caller tests its format,
 * whichever way it came.
 */
function pickKey(
  flags: { key: string | undefined; file: string | undefined },
  stateDir: string,
  warn: (text: string) => void,
): KeyChoice {
  if (flags.key !== undefined && flags.file !== undefined) {
    throw new Error('give --signing-key or --signing-key-file, not both');
  }
  if (flags.key !== undefined) return { key: flags.key, source: '--signing-key' };
  if (flags.file !== undefined) {
    // Made absolute here, so the source shown later names the full path whatever directory the
    // command ran in.
    const file = path.resolve(flags.file);
    const { key, warning } = readSigningKeyFile(file);
    if (warning !== null) warn(warning);
    return { key, source: `--signing-key-file ${file}` };
  }
  return environmentOrDevelopmentKey(stateDir);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      'state-dir': { type: 'string' },
      'signing-key': { type: 'string' },
      'signing-key-file': { type: 'string' },
      'android-cert-sha256': { type: 'string' },
      'apple-team-id': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help === true) {
    process.stdout.write(USAGE);
    return;
  }
  const port = values.port === undefined ? DEFAULT_PORT : Number(values.port);
  // Text that is not a number becomes NaN and fails the integer test, as 80.5 does; 0 passes and
  // asks for a free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('--port: 0-65535');
  const stateDir = path.resolve(values['state-dir'] ?? DEFAULT_STATE_DIR);
  const { key, source } = pickKey(
    { key: values['signing-key'], file: values['signing-key-file'] },
    stateDir,
    (text) => console.error(text),
  );
  if (!isSigningKey(key)) throw new Error(`signing key from ${source}: need 64 lowercase hex`);

  // `??` falls back only when the flag is absent, so an empty flag value still overrides the
  // environment variable.
  const fingerprints = values['android-cert-sha256'] ?? process.env[CERT_FINGERPRINTS_VARIABLE];
  const teamId = values['apple-team-id'] ?? process.env[TEAM_ID_VARIABLE];
  const service = await startReferenceService({
    port,
    host: values.host,
    signingKey: key,
    appLinkFiles: {
      androidCertFingerprints: parseFingerprints(fingerprints ?? ''),
      appleTeamId: teamId === undefined || teamId === '' ? null : teamId,
    },
  });
  console.log(`Reference service at ${service.origin}`);
  console.log(`Signing key: ${source}`);
  console.log(`Foreign origin (framed third-party pages): ${service.foreignOrigin}`);
  // Closed on Ctrl-C and SIGTERM, so the port is free again once the command has ended.
  const stop = () => {
    // Exits only once the close has settled: code 0 if it succeeded, 1 if it failed.
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Each handler runs once, so a second Ctrl-C during a slow close gets Node's default handling
  // and ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  console.error('See npm run service -- --help');
  process.exit(1);
});
