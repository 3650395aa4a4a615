#!/usr/bin/env node
/* global __dirname, __filename */
// Runs the preview from one esbuild bundle with plain Node, so no TypeScript loader is paid for
// at every start. The bundle is rebuilt first when it is missing or when any source file it was
// made from (esbuild's metafile says which) changed since. `npx tsx preview/cli.ts` still runs
// the sources directly.
'use strict';

const fs = require('node:fs');
const path = require('node:path');
const { codeCache } = require('./codeCache');
const { bundleScripts, INJECTED_GLOBAL, INJECTED_SCRIPTS } = require('./injectedBuild');

const CACHE_DIR = path.join(__dirname, '..', 'node_modules', '.cache', 'pavoda-preview');
// Node 22 and later keep V8's compiled code of every module between starts; the largest files
// (the bundle, playwright-core's) go through a cache of our own that works on Node 20 too.
require('node:module').enableCompileCache?.(path.join(CACHE_DIR, 'compile-cache'));
/** Long enough for the start's functions to be compiled, and so to be in the saved data. */
const CODE_CACHE_SAVE_MS = 3000;

const ROOT = path.resolve(__dirname, '..');
const SOURCE = /\.[cm]?[jt]sx?$/;
/** File time stamps can trail the clock a little (coarse or 2-second ones). */
const STAMP_MARGIN_MS = 2000;

function statOf(file) {
  try {
    const stat = fs.statSync(file);
    return { mtimeMs: stat.mtimeMs, size: stat.size };
  } catch {
    return null;
  }
}

const inNodeModules = (file) => file.split(path.sep).includes('node_modules');

/**
 * In one bundle every module's `__dirname` would be the bundle's folder; a source that uses it
 * gets its own folder back, relative to the bundle so the checkout can move.
 */
function sourceDirname(outDir) {
  return {
    name: 'source-dirname',
    setup(build) {
      build.onLoad({ filter: SOURCE }, async (args) => {
        if (inNodeModules(args.path)) return undefined;
        const text = await fs.promises.readFile(args.path, 'utf8');
        if (!/\b__(dirname|filename)\b/.test(text)) return undefined;
        const dir = path.relative(outDir, path.dirname(args.path));
        const file = path.relative(outDir, args.path);
        // In front of the first line, so the line numbers stay as they are.
        const prefix =
          `const __dirname = require('node:path').join(__bundleDir, ${JSON.stringify(dir)}), ` +
          `__filename = require('node:path').join(__bundleDir, ${JSON.stringify(file)}); `;
        const loader = path.extname(args.path).replace(/^\.[cm]?/, '');
        return { contents: prefix + text, loader, resolveDir: path.dirname(args.path) };
      });
    },
  };
}

/**
 * A bundle of `entry` (CommonJS for Node, packages left to node_modules) in `outDir`, with the
 * record of its build beside it: { startedAt, inputs: { [path from root]: { mtimeMs, size } } }.
 * `buildFiles` are further files whose change calls for a new build (the build's settings).
 * `scripts` are modules for the page, each bundled into a string; the bundle sees them all as
 * one object, the global `scripts.global`, and their files count as its inputs.
 * @param {{ root: string, entry: string, outDir: string, buildFiles?: string[],
 *   scripts?: { global: string, entries: Record<string, string> } }} options
 */
function bundler({ root, entry, outDir, buildFiles = [], scripts }) {
  const name = path.basename(entry).replace(/\.[^.]+$/, '');
  const bundle = path.join(outDir, `${name}.js`);
  const meta = path.join(outDir, `${name}.meta.json`);

  /** Whether the bundle can run as it is: it exists and no input changed since its build began. */
  function isFresh() {
    let record;
    try {
      record = JSON.parse(fs.readFileSync(meta, 'utf8'));
    } catch {
      return false;
    }
    if (record === null || typeof record !== 'object' || typeof record.inputs !== 'object') {
      return false;
    }
    if (statOf(bundle) === null) return false;
    const recorded = Object.entries(record.inputs);
    if (recorded.length === 0) return false;
    for (const [relative, was] of recorded) {
      const now = statOf(path.join(root, relative));
      // Gone, or later than the build's start: edited while esbuild read it, or after.
      if (now === null || now.mtimeMs > record.startedAt - STAMP_MARGIN_MS) return false;
      // Earlier but different: a file put back with an old time stamp.
      if (now.mtimeMs !== was.mtimeMs || now.size !== was.size) return false;
    }
    return true;
  }

  async function build() {
    const esbuild = require('esbuild');
    const startedAt = Date.now();
    fs.mkdirSync(outDir, { recursive: true });
    // Several previews may start at once: each writes its own files and renames them into
    // place, bundle first, so nobody runs half a bundle nor trusts a record newer than it.
    const unique = `${process.pid}-${Math.random().toString(36).slice(2)}`;
    const tempBundle = path.join(outDir, `.${name}-${unique}.js`);
    const tempMeta = path.join(outDir, `.${name}-${unique}.meta.json`);
    try {
      const baked = scripts === undefined ? null : bundleScripts(root, scripts.entries);
      const result = await esbuild.build({
        absWorkingDir: root,
        entryPoints: [entry],
        outfile: tempBundle,
        bundle: true,
        platform: 'node',
        target: 'node20',
        format: 'cjs',
        // node_modules stay outside: @sparticuz/chromium finds its files next to its own code.
        packages: 'external',
        banner: { js: 'var __bundleDir = __dirname;' },
        plugins: [sourceDirname(outDir)],
        define:
          baked === null || scripts === undefined
            ? undefined
            : { [scripts.global]: JSON.stringify(baked.scripts) },
        metafile: true,
        logLevel: 'warning',
      });
      const inputs = {};
      const files = [
        ...Object.keys(result.metafile.inputs).map((input) => path.resolve(root, input)),
        ...(baked?.inputs ?? []),
        ...buildFiles,
      ];
      for (const file of files) {
        if (inNodeModules(file)) continue;
        const stat = statOf(file);
        if (stat !== null) inputs[path.relative(root, file)] = stat;
      }
      fs.writeFileSync(tempMeta, JSON.stringify({ startedAt, inputs }));
      fs.renameSync(tempBundle, bundle);
      fs.renameSync(tempMeta, meta);
    } finally {
      fs.rmSync(tempBundle, { force: true });
      fs.rmSync(tempMeta, { force: true });
    }
  }

  /** The bundle's path, after building it if it is not fresh. */
  async function ensure() {
    if (!isFresh()) await build();
    return bundle;
  }

  return { bundle, isFresh, build, ensure };
}

const preview = bundler({
  root: ROOT,
  entry: path.join(ROOT, 'preview', 'cli.ts'),
  outDir: path.join(ROOT, 'node_modules', '.cache', 'pavoda-preview'),
  buildFiles: [__filename, require.resolve('./injectedBuild'), path.join(ROOT, 'tsconfig.json')],
  scripts: { global: INJECTED_GLOBAL, entries: INJECTED_SCRIPTS },
});

async function main() {
  let bundle;
  try {
    bundle = await preview.ensure();
  } catch (error) {
    process.stderr.write(`[preview] could not build the preview: ${error.message ?? error}\n`);
    process.exit(1);
  }
  const cache = codeCache(path.join(CACHE_DIR, 'code-cache'));
  cache.run(bundle);
  cache.saveLater(CODE_CACHE_SAVE_MS);
}

if (require.main === module) {
  main().catch((error) => {
    process.stderr.write(`[preview] ${error.stack ?? error}\n`);
    process.exit(1);
  });
}

module.exports = { bundler, preview };
