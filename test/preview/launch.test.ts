/*
 * Builds small TypeScript projects with the launcher's bundler and checks the output and the
 * freshness test that decides on a rebuild. Before each test a new project is written under a
 * temporary root, its files dated an hour back, so that a finished build is clearly newer than its
 * sources. Tests then build, change a file or its time stamp, and ask isFresh again; some also run
 * the bundle in a separate Node process and read the JSON it prints.
 */
import { execFileSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { bundler } from '../../preview/launch';

// A small project: an entry that prints what a module in a sub-folder exports, and a settings
// file that stands for the launcher and tsconfig.json.
let root: string;
let outDir: string;
/**
 * Reads root when called, since root is set anew before each test.
 */
const file = (relative: string) => path.join(root, relative);
/**
 * utimesSync takes seconds, hence the division of the millisecond clock.
 */
const HOUR_AGO = (Date.now() - 3_600_000) / 1000;

function write(relative: string, text: string, time = HOUR_AGO): void {
  mkdirSync(path.dirname(file(relative)), { recursive: true });
  writeFileSync(file(relative), text);
  utimesSync(file(relative), time, time);
}

function makeBundler() {
  return bundler({
    root,
    entry: file('entry.ts'),
    outDir,
    buildFiles: [file('settings.json')],
  });
}

/** Runs the bundle in its own Node and returns what it printed. */
function run(bundle: string): { value: string; dir: string; entryDir: string } {
  // execFileSync throws when the child exits with an error, so a bundle that cannot run fails the
  // test here.
  return JSON.parse(execFileSync(process.execPath, [bundle], { encoding: 'utf8' }));
}

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'pavoda-launch-'));
  outDir = path.join(root, 'node_modules', '.cache', 'out');
  write(
    'entry.ts',
    "import { value, dir } from './lib/dep';\n" +
      'console.log(JSON.stringify({ value, dir, entryDir: __dirname }));\n',
  );
  write('lib/dep.ts', "export const value: string = 'one';\nexport const dir = __dirname;\n");
  write('settings.json', '{}');
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the preview bundle', () => {
  it('runs with plain Node, each module seeing its own folder as __dirname', async () => {
    const bundle = await makeBundler().ensure();
    // The bundle lies in outDir, so a plain __dirname would name that folder for both modules; the
    // expected values are the source folders instead.
    expect(run(bundle)).toEqual({ value: 'one', dir: file('lib'), entryDir: root });
  });

  it('is rebuilt after a source changed, and the new bundle has the change', async () => {
    const launcher = makeBundler();
    await launcher.ensure();
    write('lib/dep.ts', "export const value = 'two';\nexport const dir = '';\n", Date.now() / 1000);
    expect(launcher.isFresh()).toBe(false);
    expect(run(await launcher.ensure()).value).toBe('two');
  });

  // Each change is a function because root and outDir are not set yet when this table is built.
  // The older stamp row needs more than a check for sources newer than the bundle: a file dated 61
  // minutes back is older than the bundle, yet it has to count as changed.
  it.each<[string, () => void]>([
    [
      'an imported file changed',
      () => write('lib/dep.ts', 'export const value = 1;', Date.now() / 1000),
    ],
    ['an imported file is gone', () => rmSync(file('lib/dep.ts'))],
    [
      'an imported file was put back with an older time stamp',
      () => write('lib/dep.ts', 'export const value = 1;', HOUR_AGO - 60),
    ],
    ['a build setting changed', () => write('settings.json', '{ }', Date.now() / 1000)],
    ['the bundle is gone', () => rmSync(path.join(outDir, 'entry.js'))],
    ['the build record is damaged', () => writeFileSync(path.join(outDir, 'entry.meta.json'), '{')],
  ])('is stale when %s', async (_, change) => {
    const launcher = makeBundler();
    await launcher.build();
    expect(launcher.isFresh()).toBe(true);
    change();
    expect(launcher.isFresh()).toBe(false);
  });

  it('stays fresh when a file it was not made from changes', async () => {
    const launcher = makeBundler();
    await launcher.build();
    // Neither file is imported from entry.ts, though one sits beside dep.ts and the other beside
    // the entry.
    write('lib/unused.ts', 'export const other = 1;', Date.now() / 1000);
    write('entry.test.ts', '', Date.now() / 1000);
    expect(launcher.isFresh()).toBe(true);
  });

  it('is stale when a source changed just before the build began (coarse time stamps)', async () => {
    // A stamp this close to the start of the build cannot show whether the file was read before or
    // after the change, so the bundle is reported stale at the price of one more build.
    write('lib/dep.ts', "export const value = 'one';\nexport const dir = '';\n", Date.now() / 1000);
    const launcher = makeBundler();
    await launcher.build();
    expect(launcher.isFresh()).toBe(false);
  });

  it('bakes the page scripts in as strings, and is stale when one of their files changes', async () => {
    write('page/shared.ts', 'export const greeting: string = "hello";\n');
    write('page/hello.ts', "import { greeting } from './shared';\ndocument.title = greeting;\n");
    write(
      'entry.ts',
      'declare const PAGE_SCRIPTS: Record<string, string>;\n' +
        'console.log(JSON.stringify({ value: PAGE_SCRIPTS.hello }));\n',
    );
    const launcher = bundler({
      root,
      entry: file('entry.ts'),
      outDir,
      scripts: { global: 'PAGE_SCRIPTS', entries: { hello: 'page/hello.ts' } },
    });
    await launcher.build();
    const script = run(launcher.bundle).value;
    // One self-contained script: the import inlined, no module system left.
    expect(script).toMatch(/"hello"/);
    expect(script).toMatch(/document\.title = greeting/);
    expect(script).not.toMatch(/\b(require|import|export)\b/);
    expect(launcher.isFresh()).toBe(true);
    // shared.ts reaches the bundle only through hello.ts, so the script's own imports have to be
    // tracked too.
    write('page/shared.ts', 'export const greeting = "bye";\n', Date.now() / 1000);
    expect(launcher.isFresh()).toBe(false);
    expect(run(await launcher.ensure()).value).toMatch(/"bye"/);
  });

  it('survives builds running at once: one whole bundle, no temporary files left', async () => {
    const launchers = [1, 2, 3, 4].map(() => makeBundler());
    await Promise.all(launchers.map((launcher) => launcher.build()));
    // The exact listing shows that no builder left a temporary file in the folder the four share.
    expect(readdirSync(outDir).sort()).toEqual(['entry.js', 'entry.meta.json']);
    expect(statSync(path.join(outDir, 'entry.js')).size).toBeGreaterThan(0);
    expect(run(path.join(outDir, 'entry.js')).value).toBe('one');
    expect(launchers[0]?.isFresh()).toBe(true);
  });
});
