// The service's command line as people start it: through npm, stopped with Ctrl-C or SIGTERM.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { KEY } from './serviceHarness';

const ROOT = path.resolve(__dirname, '..', '..');
jest.setTimeout(60_000);

let dir: string;
const started: ChildProcess[] = [];
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'pavoda-cli-'));
});
afterEach(() => {
  // Each child leads its own process group; whatever is left of it goes.
  for (const child of started.splice(0)) {
    try {
      // The negative pid signals the whole process group, which also reaches the processes npm
      // started. The pid is undefined when the spawn itself failed, and the call throws once the
      // group has no process left.
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
  rmSync(dir, { recursive: true, force: true });
});

interface Running {
  child: ChildProcess;
  origin: string;
  stderr: () => string;
  exited: Promise<number | null>;
}

/** Starts `command args` in a process group of its own, as a terminal would. */
function run(command: string, args: string[], env: Record<string, string> = {}) {
  // With detached the child leads a new group, so its pid is also the group id that the kill calls
  // use. env is spread last, so a caller's entries win over the inherited ones.
  const child = spawn(command, args, {
    cwd: ROOT,
    detached: true,
    env: { ...process.env, PAVODA_TOKEN_SIGNING_KEY: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let stderr = '';
  let stdout = '';
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  // The listener is attached right away, so an exit that happens before anyone awaits this promise
  // is not missed. The code is null when a signal ended the child.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  lines.on('line', (line) => (stdout += `${line}\n`));
  return { child, exited, stdout: () => stdout, stderr: () => stderr, lines };
}

/**
 * Port 0 lets the system pick a free port, so the real address has to be read from the service's
 * output.
 */
async function startService(command: string, args: string[], env?: Record<string, string>) {
  const proc = run(command, [...args, '--port', '0', '--state-dir', dir], env);
  // Resolved at the last line the service prints once it is up.
  const origin = await new Promise<string>((resolve, reject) => {
    let origin = '';
    proc.lines.on('line', (line) => {
      // Keeps the address until the later "Foreign origin" line shows that the service is up; a
      // line that does not match leaves the earlier value in place.
      origin = /^Reference service at (\S+)$/.exec(line)?.[1] ?? origin;
      if (line.startsWith('Foreign origin')) resolve(origin);
    });
    // A service that ends while starting fails the test at once with its stderr instead of running
    // into the timeout. Once resolve() has been called the reject has no effect, so a normal stop
    // later does no harm.
    void proc.exited.then((code) => reject(new Error(`ended (${code}): ${proc.stderr()}`)));
  });
  return { ...proc, origin } satisfies Running & { stdout: () => string };
}

function groupAlive(pgid: number): boolean {
  try {
    // Signal 0 delivers nothing and just checks that the group exists; any error counts as gone.
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Polls up to 100 times, 50 ms apart, so it gives up after about 5 seconds.
 */
async function untilGone(pgid: number): Promise<boolean> {
  for (let i = 0; i < 100 && groupAlive(pgid); i++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return !groupAlive(pgid);
}

const NPM = ['npm', ['run', '--silent', 'service', '--']] as const;

describe('npm run service', () => {
  it('prints its usage for --help and ends with status 0', async () => {
    const proc = run(NPM[0], [...NPM[1], '--help']);
    expect(await proc.exited).toBe(0);
    expect(proc.stdout()).toMatch(/^Usage: npm run service -- \[FLAGS\]/);
    expect(proc.stdout()).toContain('--signing-key-file PATH');
    expect(proc.stdout()).toContain('process list');
  });

  it.each<[string, (pid: number) => void]>([
    ['SIGTERM to npm', (pid) => process.kill(pid, 'SIGTERM')],
    ['Ctrl-C (SIGINT to the whole group)', (pid) => process.kill(-pid, 'SIGINT')],
  ])('leaves no process behind and frees the port after %s', async (_, stop) => {
    const service = await startService(NPM[0], [...NPM[1]]);
    expect((await fetch(`${service.origin}/webapp/home`)).status).toBe(200);
    const pid = service.child.pid as number;
    stop(pid);
    // npm's own exit says nothing about its descendants, so the group is polled before the port is
    // tried.
    await service.exited;
    expect(await untilGone(pid)).toBe(true);
    await expect(fetch(`${service.origin}/webapp/home`)).rejects.toThrow();
  });
});

describe('signing key sources', () => {
  const cli = ['node', ['--import', 'tsx', 'service/cli.ts']] as const;

  it.each<[string, number, boolean]>([
    ['0600', 0o600, false],
    ['0644', 0o644, true],
  ])(
    'reads --signing-key-file (mode %s), warning when others can read it',
    async (_, mode, warns) => {
      const file = path.join(dir, 'key');
      writeFileSync(file, `${KEY}\n`);
      // chmod sets the exact mode, whereas a mode given at creation would be cut down by the
      // umask.
      chmodSync(file, mode);
      const service = await startService(cli[0], [...cli[1], '--signing-key-file', file]);
      expect(service.stdout()).toContain(`Signing key: --signing-key-file ${file}`);
      if (warns) expect(service.stderr()).toContain(`chmod 600 ${file}`);
      else expect(service.stderr()).toBe('');
      expect(service.stdout() + service.stderr()).not.toContain(KEY);
    },
  );

  it.each<[string, string[], RegExp]>([
    ['both key flags', ['--signing-key', KEY, '--signing-key-file', '/nowhere'], /not both/],
    ['a missing key file', ['--signing-key-file', '/nowhere/key'], /\/nowhere\/key/],
    ['an unknown flag', ['--sigining-key', KEY], /--help/],
  ])('refuses %s with status 1', async (_, args, message) => {
    // Uses run() and not startService(), since the process is expected to end before it prints an
    // origin.
    const proc = run(cli[0], [...cli[1], ...args]);
    expect(await proc.exited).toBe(1);
    expect(proc.stderr()).toMatch(message);
  });
});
