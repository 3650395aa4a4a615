// npm run phone: the reference service and Metro for a development build, and the port
// forwarding an Android device needs to reach both. The app takes plain http only from a
// loopback origin, and an Android device's loopback is its own: `adb reverse` carries its
// ports to this computer. An iOS simulator shares this computer's loopback already.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { parseArgs } from 'node:util';

import {
  DEFAULT_STATE_DIR,
  environmentOrDevelopmentKey,
  isSigningKey,
  KEY_ENV,
} from '../node/devKey';
import { firstOnPath } from '../preview/onPath';
import { startReferenceService } from '../service/server';
import { DEVELOPMENT_ORIGIN } from '../src/platform/settingsValidation';

/**
 * Also the working directory Metro is started in, so npm run phone works from wherever it is
 * called.
 */
const ROOT = path.resolve(__dirname, '..');
const DEFAULT_METRO_PORT = 8081;
/** A program run instead of the Expo CLI, with the same arguments (used by the tests). */
const METRO_ENV = 'PAVODA_PHONE_METRO';

const USAGE = `Usage: npm run phone -- [FLAGS]

  --service-port N   the reference service's port (default ${new URL(DEVELOPMENT_ORIGIN).port},
                     the one the development settings name)
  --metro-port N     Metro's port, 1-65535 (default ${DEFAULT_METRO_PORT})
  --help             this text

Starts the reference service and Metro for a development build (expo start --dev-client)
and, where adb is on the PATH, forwards its ports on each Android device that \`adb devices\`
lists as ready to this computer (adb -s SERIAL reverse). $${METRO_ENV} names a program run
instead of the Expo CLI, with the same arguments.
`;

function port(text: string | undefined, fallback: number, flag: string, least = 0): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < least || value > 65535) {
    throw new Error(`${flag}: ${least}-65535`);
  }
  return value;
}

/** The serials `adb devices` lists as ready ("device"), or why it could not list them. */
function readyDevices(adb: string): { serials: string[] } | { failed: string } {
  const run = spawnSync(adb, ['devices'], { encoding: 'utf8' });
  if (run.status !== 0) {
    return { failed: (run.stderr || run.error?.message || `exit ${run.status}`).trim() };
  }
  // After the "List of devices attached" line: SERIAL<tab>STATE, one a line.
  const serials = run.stdout
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter(([serial, state]) => serial !== undefined && serial !== '' && state === 'device')
    .map(([serial]) => serial as string);
  return { serials };
}

/** `adb -s SERIAL reverse` for each ready device and each port; a line for each outcome. */
function reversePorts(adb: string | null, ports: readonly number[]): string[] {
  const byHand = ports.map((p) => `adb reverse tcp:${p} tcp:${p}`).join('; ');
  if (adb === null) {
    return [
      'adb is not on the PATH: for an Android device, run with it (Android SDK platform-tools),',
      `or run yourself: ${byHand}`,
    ];
  }
  const devices = readyDevices(adb);
  if ('failed' in devices) {
    return [`adb devices failed (${devices.failed}); connect the device and run: ${byHand}`];
  }
  if (devices.serials.length === 0) {
    return [`no Android device is ready (adb devices lists none); connect one and run: ${byHand}`];
  }
  const lines: string[] = [];
  for (const serial of devices.serials) {
    for (const p of ports) {
      const call = ['-s', serial, 'reverse', `tcp:${p}`, `tcp:${p}`];
      const run = spawnSync(adb, call, { encoding: 'utf8' });
      const shown = `adb ${call.join(' ')}`;
      if (run.status === 0) {
        lines.push(`${shown}: done`);
      } else {
        const why = (run.stderr || run.error?.message || `exit ${run.status}`).trim();
        lines.push(`${shown} failed (${why}); reconnect the device and run it again`);
      }
    }
  }
  return lines;
}

function instructions(origin: string, metroPort: number): string {
  return `
Reference service at ${origin}; Metro on port ${metroPort}.

Android emulator or phone (USB debugging on): install a development build once
  (npx expo run:android, or eas build --profile development --platform android),
  open it, and choose this computer's Metro; 127.0.0.1 on the device reaches this computer.
iOS simulator: install a development build once (npx expo run:ios, or
  eas build --profile development-simulator --platform ios), open it, and press i in Metro;
  the simulator shares this computer's loopback, so nothing needs forwarding.
iPhone or iPad: a device build (eas build --profile development --platform ios) reaches
  Metro over the local network, but not this computer's loopback: the app takes plain http
  only from a loopback origin, so point the build at an https address of the service
  (PAVODA_* settings, see the README) instead.
Ctrl-C stops the service and Metro.
`;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      'service-port': { type: 'string' },
      'metro-port': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help === true) {
    process.stdout.write(USAGE);
    return;
  }
  const servicePort = port(
    values['service-port'],
    Number(new URL(DEVELOPMENT_ORIGIN).port),
    '--service-port',
  );
  // Metro's port is forwarded as it is given: 0 would ask for "any port" on both sides.
  const metroPort = port(values['metro-port'], DEFAULT_METRO_PORT, '--metro-port', 1);

  const { key: signingKey } = environmentOrDevelopmentKey(DEFAULT_STATE_DIR);
  if (!isSigningKey(signingKey)) throw new Error(`${KEY_ENV}: need 64 lowercase hex`);
  const service = await startReferenceService({ port: servicePort, signingKey });
  const ports = [service.origin, service.foreignOrigin].map((o) => Number(new URL(o).port));

  for (const line of reversePorts(
    firstOnPath([process.platform === 'win32' ? 'adb.exe' : 'adb'], process.env),
    [...ports, metroPort],
  )) {
    console.log(line);
  }

  const substitute = process.env.PAVODA_PHONE_METRO;
  const [command, prefix] =
    substitute !== undefined && substitute !== ''
      ? [substitute, []]
      : [process.execPath, [path.join(ROOT, 'node_modules/expo/bin/cli')]];
  console.log(instructions(service.origin, metroPort));
  const metro: ChildProcess = spawn(
    command,
    [...prefix, 'start', '--dev-client', '--port', String(metroPort)],
    { cwd: ROOT, stdio: 'inherit' },
  );

  let stopping = false;
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    if (metro.exitCode === null && metro.signalCode === null) metro.kill('SIGTERM');
    service.close().then(
      () => (process.exitCode = code),
      () => (process.exitCode = 1),
    );
  };
  process.once('SIGINT', () => stop(0));
  process.once('SIGTERM', () => stop(0));
  metro.once('error', (error) => {
    console.error(`Metro did not start: ${error.message}`);
    stop(1);
  });
  metro.once('exit', (code) => stop(code ?? 0));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  console.error('See npm run phone -- --help');
  process.exit(1);
});
