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

const ROOT = path.resolve(__dirname, '..');
const DEFAULT_METRO_PORT = 8081;
/** A program run instead of the Expo CLI, with the same arguments (used by the tests). */
const METRO_ENV = 'PAVODA_PHONE_METRO';

const USAGE = `Usage: npm run phone -- [FLAGS]

  --service-port N   the reference service's port (default ${new URL(DEVELOPMENT_ORIGIN).port},
                     the one the development settings name)
  --metro-port N     Metro's port (default ${DEFAULT_METRO_PORT})
  --help             this text

Starts the reference service and Metro for a development build (expo start --dev-client)
and, where adb is on the PATH, forwards both ports of each connected Android device to this
computer. $${METRO_ENV} names a program run instead of the Expo CLI, with the same arguments.
`;

function port(text: string | undefined, fallback: number, flag: string): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`${flag}: 0-65535`);
  return value;
}

/** `adb reverse` for each port; a line for each outcome. */
function reversePorts(adb: string | null, ports: readonly number[]): string[] {
  if (adb === null) {
    return [
      'adb is not on the PATH: for an Android device, run with it (Android SDK platform-tools),',
      `or run yourself: ${ports.map((p) => `adb reverse tcp:${p} tcp:${p}`).join('; ')}`,
    ];
  }
  const lines: string[] = [];
  for (const p of ports) {
    const run = spawnSync(adb, ['reverse', `tcp:${p}`, `tcp:${p}`], { encoding: 'utf8' });
    if (run.status === 0) {
      lines.push(`adb reverse tcp:${p} tcp:${p}: done`);
    } else {
      const why = (run.stderr || run.error?.message || `exit ${run.status}`).trim();
      lines.push(`adb reverse tcp:${p} failed (${why}); connect the device and run it again`);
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
  const metroPort = port(values['metro-port'], DEFAULT_METRO_PORT, '--metro-port');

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
