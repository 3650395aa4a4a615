import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// Each start is a Node process of its own, as the launcher's are: it runs `entry.js` through
// the cache, saves, and prints how each file was compiled and what the entry saw.
const CODE_CACHE = path.resolve(__dirname, '..', '..', 'preview', 'codeCache.js');
/** Past the size from which a library is recorded for preloading. */
const LARGE = 300 * 1024;

let root: string;
let cacheDir: string;
const file = (name: string) => path.join(root, name);

interface Start {
  compiled: Record<string, string>;
  seen: { value: string; libRuns: number; dir: string; name: string };
}

function start(): Start {
  const driver = `
    const { codeCache } = require(${JSON.stringify(CODE_CACHE)});
    const cache = codeCache(${JSON.stringify(cacheDir)});
    globalThis.seen = null;
    cache.run(${JSON.stringify(file('entry.js'))});
    cache.save();
    const compiled = Object.fromEntries(
      [...cache.compiled].map(([f, how]) => [require('node:path').basename(f), how]));
    process.stdout.write(JSON.stringify({ compiled, seen: globalThis.seen }));`;
  return JSON.parse(execFileSync(process.execPath, ['-e', driver], { encoding: 'utf8' })) as Start;
}

function writeEntry(value: string): void {
  writeFileSync(
    file('entry.js'),
    '#!/usr/bin/env node\n' +
      "const lib = require('./lib');\n" +
      `globalThis.seen = { value: ${JSON.stringify(value)}, libRuns: lib.runs(), ` +
      "dir: __dirname, name: require('node:path').basename(__filename) };\n",
  );
}

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'pavoda-code-cache-'));
  cacheDir = path.join(root, 'cache');
  // Two libraries large enough to be recorded, one requiring the other; the first counts how
  // often its body runs.
  writeFileSync(
    file('lib.js'),
    "const base = require('./base');\n" +
      'globalThis.libRuns = (globalThis.libRuns ?? 0) + 1;\n' +
      'exports.runs = () => globalThis.libRuns + base.zero;\n' +
      `/* ${'x'.repeat(LARGE)} */\n`,
  );
  writeFileSync(file('base.js'), `exports.zero = 0;\n/* ${'y'.repeat(LARGE)} */\n`);
  writeEntry('one');
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the code cache', () => {
  it('runs a file as require would, then from its record, with a large library preloaded', () => {
    const first = start();
    expect(first.seen).toEqual({ value: 'one', libRuns: 1, dir: root, name: 'entry.js' });
    expect(first.compiled).toEqual({ 'entry.js': 'compiled' });

    const second = start();
    // The libraries an earlier start loaded come first, each after the one it requires, and
    // run only once.
    expect(Object.entries(second.compiled)).toEqual([
      ['base.js', 'compiled'],
      ['lib.js', 'compiled'],
      ['entry.js', 'cached'],
    ]);
    expect(second.seen).toEqual(first.seen);
    // And so on: the order written after a start with preloading holds as well.
    for (let i = 0; i < 2; i++) {
      expect(start().compiled).toEqual({
        'base.js': 'cached',
        'lib.js': 'cached',
        'entry.js': 'cached',
      });
    }
  });

  it('compiles an edited file afresh, even one of the same length, and keeps one record', () => {
    start();
    writeEntry('two'); // as long as 'one'
    const edited = start();
    expect(edited.seen.value).toBe('two');
    expect(edited.compiled['entry.js']).toBe('compiled');
    expect(readdirSync(cacheDir).filter((name) => name.startsWith('entry.js-'))).toHaveLength(1);
  });

  it('runs a file whose record is damaged, and writes a good one', () => {
    start();
    for (const name of readdirSync(cacheDir).filter((n) => n.startsWith('entry.js-'))) {
      writeFileSync(path.join(cacheDir, name), 'not V8 data');
    }
    const damaged = start();
    expect(damaged.seen.value).toBe('one');
    expect(damaged.compiled['entry.js']).toBe('rejected');
    expect(start().compiled['entry.js']).toBe('cached');
  });

  it('lets a file import() as a file Node loaded would', () => {
    writeFileSync(
      file('entry.js'),
      "globalThis.seen = import('node:path').then((p) => ({ value: p.basename('/a/b') }));\n",
    );
    const driver = `
      const { codeCache } = require(${JSON.stringify(CODE_CACHE)});
      codeCache(${JSON.stringify(cacheDir)}).run(${JSON.stringify(file('entry.js'))});
      globalThis.seen.then((seen) => process.stdout.write(JSON.stringify(seen)));`;
    const output = execFileSync(process.execPath, ['-e', driver], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    expect(JSON.parse(output)).toEqual({ value: 'b' });
  });

  it('still starts when a recorded library is gone', () => {
    start();
    writeFileSync(file('entry.js'), "globalThis.seen = { value: 'alone' };\n");
    rmSync(file('lib.js'));
    rmSync(file('base.js'));
    expect(start().seen).toEqual({ value: 'alone' });
  });
});
