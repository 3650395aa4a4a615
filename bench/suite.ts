// The test suite's cost: one run of Jest (the whole `npm test`, or the Jest arguments given),
// its CPU time, its wall time and the previews the end-to-end harness started.
// `npx tsx bench/suite.ts [-- JEST ARGS]` runs it alone; `npm run bench` runs it last.
//
// Chromium leaves some of its processes behind its browser process, which end as orphans that
// the system reaps: the times of the waited-for children miss them (a third of a preview's
// CPU). So Jest runs under a small Python "subreaper" (Linux's PR_SET_CHILD_SUBREAPER), to which
// such orphans fall and which reaps them all, and reports the CPU of the whole tree.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { clockTicks, statFields } from './procStat';

const ROOT = path.resolve(__dirname, '..');
const JEST = path.join(ROOT, 'node_modules', 'jest', 'bin', 'jest.js');

/** Runs argv[1:] as a child subreaper, reaps every process under it, writes its times. */
const SUBREAPER = `
import ctypes, json, os, resource, sys
if ctypes.CDLL(None, use_errno=True).prctl(36, 1, 0, 0, 0) != 0: sys.exit(70)
child = os.fork()
if child == 0:
    os.execv(sys.argv[2], sys.argv[2:])
code = None
while True:
    try:
        pid, status = os.wait()
    except ChildProcessError:
        break
    if pid == child:
        code = os.waitstatus_to_exitcode(status)
usage = resource.getrusage(resource.RUSAGE_CHILDREN)
with open(sys.argv[1], 'w') as out:
    json.dump({'code': code, 'user': usage.ru_utime, 'system': usage.ru_stime}, out)
sys.exit(0 if code == 0 else 1)
`;

export interface SuiteRun {
  /** Jest's exit code: 0 when every test passed. */
  code: number | null;
  /** The end of Jest's report, when it failed. */
  failure: string;
  /** User and system CPU seconds of Jest and every process under it. */
  userSeconds: number;
  systemSeconds: number;
  wallSeconds: number;
  previews: number;
  /** Whether orphaned processes are counted too (Python and Linux's subreaper at hand). */
  wholeTree: boolean;
}

/**
 * CPU seconds of the waited-for children of this process (user, system), as the kernel sums
 * them: a child's own children count once it has reaped them. Linux only; null elsewhere.
 */
function childrenCpu(): { user: number; system: number } | null {
  const fields = statFields('self');
  if (fields === null) return null;
  // cutime and cstime, the 16th and 17th fields of the whole line.
  const user = Number(fields[13]);
  const system = Number(fields[14]);
  if (!Number.isFinite(user) || !Number.isFinite(system)) return null;
  const ticks = clockTicks();
  return { user: user / ticks, system: system / ticks };
}

export async function benchSuite(jestArgs: string[] = []): Promise<SuiteRun> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pavoda-bench-suite-'));
  const countFile = path.join(dir, 'previews');
  try {
    const timesFile = path.join(dir, 'times.json');
    const wholeTree = hasSubreaper();
    const jest = [process.execPath, JEST, ...jestArgs];
    const [file, ...args] = wholeTree ? ['python3', '-c', SUBREAPER, timesFile, ...jest] : jest;
    const before = childrenCpu();
    const startedAt = performance.now();
    let report = '';
    let code = await new Promise<number | null>((resolve, reject) => {
      const child = spawn(file as string, args, {
        cwd: ROOT,
        env: { ...process.env, PAVODA_E2E_PREVIEW_COUNT_FILE: countFile },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Jest reports on standard error; kept for a failure, up to a few megabytes.
      const keep = (chunk: Buffer) => (report = (report + chunk.toString('utf8')).slice(-4e6));
      child.stdout.on('data', keep);
      child.stderr.on('data', keep);
      child.on('error', reject);
      child.on('close', (exitCode) => resolve(exitCode));
    });
    const wallSeconds = (performance.now() - startedAt) / 1000;
    const after = childrenCpu();
    let times =
      before && after
        ? { user: after.user - before.user, system: after.system - before.system }
        : null;
    if (wholeTree) {
      const reaped = JSON.parse(readFileSync(timesFile, 'utf8')) as {
        code: number | null;
        user: number;
        system: number;
      };
      code = reaped.code;
      times = reaped;
    }
    let previews = 0;
    try {
      previews = readFileSync(countFile, 'utf8').split('\n').filter(Boolean).length;
    } catch {
      // No preview started.
    }
    return {
      code,
      failure: code === 0 ? '' : report,
      userSeconds: times?.user ?? NaN,
      systemSeconds: times?.system ?? NaN,
      wallSeconds,
      previews,
      wholeTree,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function hasSubreaper(): boolean {
  if (process.platform !== 'linux') return false;
  try {
    execFileSync('python3', ['-c', 'import ctypes, resource'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export function describeSuiteRun(run: SuiteRun): string[] {
  const cpu = run.userSeconds + run.systemSeconds;
  return [
    `  CPU ${cpu.toFixed(1)} s (user ${run.userSeconds.toFixed(1)}, system ` +
      `${run.systemSeconds.toFixed(1)}), wall ${run.wallSeconds.toFixed(1)} s, ` +
      `${run.previews} previews started`,
    ...(run.wholeTree ? [] : ['  (without python3: orphaned Chromium processes not counted)']),
    `  ${run.code === 0 ? 'all tests passed' : `Jest ended with code ${String(run.code)}`}`,
    // The failed cases' names, then the end of the report.
    ...(run.code === 0
      ? []
      : [
          ...run.failure.split('\n').filter((line) => /^\s+● /.test(line)),
          run.failure.split('\n').slice(-8).join('\n'),
        ]),
  ];
}

if (require.main === module) {
  const args = process.argv.slice(2).filter((arg) => arg !== '--');
  benchSuite(args)
    .then((run) => {
      console.log(`Test suite (jest ${args.join(' ')})`.trimEnd());
      for (const line of describeSuiteRun(run)) console.log(line);
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
}
