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
  // adb: notes each call; "reverse" of the Metro port fails, as with no device attached.
  const adb = path.join(dir, 'bin', 'adb');
  fs.writeFileSync(
    adb,
    `#!/bin/sh\necho "$@" >> "${dir}/adb.log"\n[ "$3" = "tcp:18081" ] && { echo "no devices" >&2; exit 1; }\nexit 0\n`,
  );
  fs.chmodSync(adb, 0o755);
  // Metro: notes its arguments, then runs until it is stopped.
  const metro = path.join(dir, 'metro.js');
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
  fs.writeFileSync(
    path.join(dir, 'metro'),
    `#!/bin/sh\nexec "${process.execPath}" "${metro}" "$@"\n`,
  );
  fs.chmodSync(path.join(dir, 'metro'), 0o755);
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Runs the script until it has printed its instructions; then stops it as Ctrl-C would. */
async function runPhone(pathDirs: string[]): Promise<{ output: string; code: number | null }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'scripts/phone.ts', '--service-port', '0', '--metro-port', '18081'],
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
  child.stderr.on('data', (chunk: Buffer) => lines.push(chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  // The instructions come first, then Metro starts (its output shares the script's).
  for await (const line of createInterface({ input: child.stdout })) {
    lines.push(line);
    if (line === 'metro stand-in started') break;
  }
  child.kill('SIGINT');
  return { output: lines.join('\n'), code: await exited };
}

it('forwards the service, its second origin and Metro with adb, starts Metro for a dev client, and stops it', async () => {
  const { output, code } = await runPhone([path.join(dir, 'bin')]);
  expect(code).toBe(0);
  const service = /Reference service at http:\/\/127\.0\.0\.1:(\d+)/.exec(output)?.[1];
  expect(service).toBeDefined();
  const calls = fs.readFileSync(path.join(dir, 'adb.log'), 'utf8').trim().split('\n');
  expect(calls).toHaveLength(3);
  expect(calls[0]).toBe(`reverse tcp:${service} tcp:${service}`);
  expect(calls[1]).toMatch(/^reverse tcp:(\d+) tcp:\1$/);
  expect(calls[2]).toBe('reverse tcp:18081 tcp:18081');
  expect(output).toMatch(/adb reverse tcp:18081 failed \(no devices\)/);
  expect(output).toMatch(/iOS simulator: /);
  expect(output).toMatch(/iPhone or iPad: /);
  expect(fs.readFileSync(path.join(dir, 'metro.log'), 'utf8').split('\n')).toEqual([
    JSON.stringify(['start', '--dev-client', '--port', '18081']),
    'stopped',
    '',
  ]);
}, 60_000);

it('says how to forward the ports by hand when adb is not on the PATH', async () => {
  const { output, code } = await runPhone([]);
  expect(code).toBe(0);
  expect(fs.existsSync(path.join(dir, 'adb.log'))).toBe(false);
  expect(output).toMatch(/adb is not on the PATH/);
  expect(output).toMatch(/adb reverse tcp:18081 tcp:18081/);
}, 60_000);
