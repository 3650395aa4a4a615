// npm run phone with stand-ins for adb and Metro: which ports it forwards, what it starts, and
// that Ctrl-C ends everything it started.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

const ROOT = path.join(__dirname, '../..');

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pavoda-phone-'));
  fs.mkdirSync(path.join(dir, 'bin'));
  // adb: notes each call and lists two ready devices beside two that are not; "reverse" of the
  // Metro port fails on the second, as with a device that went away.
  const adb = path.join(dir, 'bin', 'adb');
  // The doubled backslashes leave `\n` and `\t` for the shell's printf. In a call such as `-s R58M
  // reverse tcp:18081 tcp:18081`, $2 is the serial and $4 the first port. The call is logged
  // before anything can fail, so failed calls are in the log too.
  fs.writeFileSync(
    adb,
    `#!/bin/sh
echo "$@" >> "${dir}/adb.log"
if [ "$1" = "devices" ]; then
  [ -f "${dir}/no-devices" ] && { printf 'List of devices attached\\n\\n'; exit 0; }
  printf 'List of devices attached\\nemulator-5554\\tdevice\\nR58M\\tdevice\\nZY22\\toffline\\nQ9\\tunauthorized\\n\\n'
  exit 0
fi
[ "$2" = "R58M" ] && [ "$4" = "tcp:18081" ] && { echo "device 'R58M' not found" >&2; exit 1; }
exit 0
`,
  );
  fs.chmodSync(adb, 0o755);
  // Metro: notes its arguments, then runs until it is stopped.
  const metro = path.join(dir, 'metro.js');
  // The interval keeps the process alive, since a script with nothing pending would exit by
  // itself. The log's first line holds the arguments; 'stopped' follows when SIGTERM arrives.
  fs.writeFileSync(
    metro,
    `const fs = require('fs');
fs.writeFileSync(${JSON.stringify(path.join(dir, 'metro.log'))}, JSON.stringify(process.argv.slice(2)) + '\\n');
process.on('SIGTERM', () => { fs.appendFileSync(${JSON.stringify(path.join(dir, 'metro.log'))}, 'stopped\\n'); process.exit(0); });
console.log('metro stand-in started');
setInterval(() => {}, 1000);
`,
  );
  fs.chmodSync(metro, 0o755);
  // `exec` replaces the shell with Node, so a signal sent to this process reaches the handler
  // above and not a shell in between.
  fs.writeFileSync(
    path.join(dir, 'metro'),
    `#!/bin/sh\nexec "${process.execPath}" "${metro}" "$@"\n`,
  );
  fs.chmodSync(path.join(dir, 'metro'), 0o755);
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Runs the script until it has printed its instructions; then stops it as Ctrl-C would. */
async function runPhone(
  pathDirs: string[],
  metroPort = '18081',
): Promise<{ output: string; code: number | null }> {
  // PATH is replaced, not extended, so that an adb installed elsewhere on the machine is not
  // picked up; Node's own folder stays on it. Service port 0 lets the system choose a free port,
  // which the test must then read from the output.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'scripts/phone.ts', '--service-port', '0', '--metro-port', metroPort],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        PATH: [...pathDirs, path.dirname(process.execPath)].join(path.delimiter),
        PAVODA_PHONE_METRO: path.join(dir, 'metro'),
        PAVODA_TOKEN_SIGNING_KEY: '7c'.repeat(32),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const lines: string[] = [];
  // Errors join the same list as the normal output, so a test can look for either in `output`.
  child.stderr.on('data', (chunk: Buffer) => lines.push(chunk.toString()));
  // Listens before the output is read: a script that refuses its arguments exits on its own, and a
  // later listener would miss that.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  // The instructions come first, then Metro starts (its output shares the script's).
  for await (const line of createInterface({ input: child.stdout })) {
    lines.push(line);
    // Without this the loop would wait on a running Metro. If Metro never starts, the loop ends
    // when the script's output closes.
    if (line === 'metro stand-in started') break;
  }
  // If the child has already ended, the signal changes nothing and the code is the script's own,
  // such as 1 for a refused port.
  child.kill('SIGINT');
  return { output: lines.join('\n'), code: await exited };
}

it('forwards the service, its second origin and Metro on each ready device, starts Metro for a dev client, and stops it', async () => {
  const { output, code } = await runPhone([path.join(dir, 'bin')]);
  expect(code).toBe(0);
  const service = /Reference service at http:\/\/127\.0\.0\.1:(\d+)/.exec(output)?.[1];
  expect(service).toBeDefined();
  const calls = fs.readFileSync(path.join(dir, 'adb.log'), 'utf8').trim().split('\n');
  // Call 0 is `devices` and call 1 forwards the service, so call 2 has the second origin's port.
  // The `\1` demands the same port on both sides.
  const foreign = /reverse tcp:(\d+) tcp:\1/.exec(calls[2] ?? '')?.[1];
  expect(foreign).not.toBe(service);
  // One listing and three forwards for each of two devices make seven calls, in this order.
  expect(calls).toEqual(
    ['emulator-5554', 'R58M'].reduce(
      (all, serial) => [
        ...all,
        ...[service, foreign, '18081'].map((p) => `-s ${serial} reverse tcp:${p} tcp:${p}`),
      ],
      ['devices'],
    ),
  );
  expect(output).toContain(`adb -s emulator-5554 reverse tcp:18081 tcp:18081: done`);
  // A failed forward is reported with adb's own message, and the run still goes on to start Metro
  // and exit with 0.
  expect(output).toMatch(
    /adb -s R58M reverse tcp:18081 tcp:18081 failed \(device 'R58M' not found\)/,
  );
  expect(output).not.toMatch(/ZY22|Q9/);
  expect(output).toMatch(/iOS simulator: /);
  expect(output).toMatch(/iPhone or iPad: /);
  // 'stopped' proves that Ctrl-C on the script reached Metro; the empty last entry comes from the
  // final line break.
  expect(fs.readFileSync(path.join(dir, 'metro.log'), 'utf8').split('\n')).toEqual([
    JSON.stringify(['start', '--dev-client', '--port', '18081']),
    'stopped',
    '',
  ]);
}, 60_000);

it('says so when adb lists no ready device, and forwards nothing', async () => {
  fs.writeFileSync(path.join(dir, 'no-devices'), '');
  const { output, code } = await runPhone([path.join(dir, 'bin')]);
  expect(code).toBe(0);
  expect(fs.readFileSync(path.join(dir, 'adb.log'), 'utf8')).toBe('devices\n');
  expect(output).toMatch(/no Android device is ready .* adb reverse tcp:18081 tcp:18081/);
}, 60_000);

it('refuses Metro port 0, which adb reverse would take for any port, before starting anything', async () => {
  const { output, code } = await runPhone([path.join(dir, 'bin')], '0');
  expect(code).toBe(1);
  expect(output).toContain('--metro-port: 1-65535');
  // Neither log exists, so the port was refused before adb was called or Metro started.
  expect(fs.existsSync(path.join(dir, 'adb.log'))).toBe(false);
  expect(fs.existsSync(path.join(dir, 'metro.log'))).toBe(false);
}, 60_000);

it('says how to forward the ports by hand when adb is not on the PATH', async () => {
  const { output, code } = await runPhone([]);
  expect(code).toBe(0);
  expect(fs.existsSync(path.join(dir, 'adb.log'))).toBe(false);
  expect(output).toMatch(/adb is not on the PATH/);
  expect(output).toMatch(/adb reverse tcp:18081 tcp:18081/);
}, 60_000);
