#!/usr/bin/env node
/* global __dirname */
// Runs the preview from one esbuild bundle with plain Node, so no TypeScript loader is paid for
// at every start. The bundle is rebuilt first when it is missing or when any source file it was
// made from (esbuild's metafile says which) changed since. `npx tsx preview/cli.ts` still runs
// the sources directly.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const ENTRY = path.join(ROOT, 'preview', 'cli.ts');
const OUT_DIR = path.join(ROOT, 'node_modules', '.cache', 'pavoda-preview');
const BUNDLE = path.join(OUT_DIR, 'cli.js');
/** { startedAt, inputs: { [path relative to ROOT]: { mtimeMs, size } } } of the bundle's build. */
const META = path.join(OUT_DIR, 'cli.meta.json');
/** Changing these also changes what the bundle would be. */
const BUILD_FILES = [__filename, path.join(ROOT, 'tsconfig.json')];
const SOURCE = /\.[cm]?[jt]sx?$/;

function statOf(file) {
  try {
    const stat = fs.statSync(file);
    return { mtimeMs: stat.mtimeMs, size: stat.size };
  } catch {
    return null;
  }
}

/** Whether the bundle can run as it is: it exists and no input changed since its build began. */
function isFresh() {
  let meta;
  try {
    meta = JSON.parse(fs.readFileSync(META, 'utf8'));
  } catch {
    return false;
  }
  if (meta === null || typeof meta !== 'object' || typeof meta.inputs !== 'object') return false;
  if (statOf(BUNDLE) === null) return false;
  const recorded = Object.entries(meta.inputs);
  if (recorded.length === 0) return false;
  for (const [relative, was] of recorded) {
    const now = statOf(path.join(ROOT, relative));
    // Later than the build's start: edited while esbuild read it, or after.
    if (now === null || now.mtimeMs > meta.startedAt) return false;
    // Earlier but different: a file put back with an old time stamp.
    if (now.mtimeMs !== was.mtimeMs || now.size !== was.size) return false;
  }
  return true;
}

/**
 * In one bundle every module's `__dirname` would be the bundle's folder; a source that uses it
 * gets its own folder back, relative to the bundle so the checkout can move.
 */
const sourceDirname = {
  name: 'source-dirname',
  setup(build) {
    build.onLoad({ filter: SOURCE }, async (args) => {
      if (args.path.split(path.sep).includes('node_modules')) return undefined;
      const text = await fs.promises.readFile(args.path, 'utf8');
      if (!/\b__(dirname|filename)\b/.test(text)) return undefined;
      const dir = path.relative(OUT_DIR, path.dirname(args.path));
      const file = path.relative(OUT_DIR, args.path);
      // One line in front of the first one, so the line numbers stay as they are.
      const prefix =
        `const __dirname = require('node:path').join(__bundleDir, ${JSON.stringify(dir)}), ` +
        `__filename = require('node:path').join(__bundleDir, ${JSON.stringify(file)}); `;
      const extension = path.extname(args.path).replace(/^\.[cm]?/, '');
      return { contents: prefix + text, loader: extension, resolveDir: path.dirname(args.path) };
    });
  },
};

async function build() {
  const esbuild = require('esbuild');
  const startedAt = Date.now();
  fs.mkdirSync(OUT_DIR, { recursive: true });
  // Several previews may start at once: each writes its own files and renames them into place,
  // bundle first, so a reader never sees half a bundle nor a record newer than the bundle.
  const unique = `${process.pid}-${Math.random().toString(36).slice(2)}`;
  const tempBundle = path.join(OUT_DIR, `.cli-${unique}.js`);
  const tempMeta = path.join(OUT_DIR, `.cli-${unique}.meta.json`);
  try {
    const result = await esbuild.build({
      absWorkingDir: ROOT,
      entryPoints: [ENTRY],
      outfile: tempBundle,
      bundle: true,
      platform: 'node',
      target: 'node20',
      format: 'cjs',
      // node_modules stay outside: @sparticuz/chromium finds its files next to its own code.
      packages: 'external',
      banner: { js: 'var __bundleDir = __dirname;' },
      plugins: [sourceDirname],
      metafile: true,
      logLevel: 'warning',
    });
    const inputs = {};
    const files = [
      ...Object.keys(result.metafile.inputs).map((input) => path.resolve(ROOT, input)),
      ...BUILD_FILES,
    ];
    for (const file of files) {
      if (file.split(path.sep).includes('node_modules')) continue;
      const stat = statOf(file);
      if (stat !== null) inputs[path.relative(ROOT, file)] = stat;
    }
    fs.writeFileSync(tempMeta, JSON.stringify({ startedAt, inputs }));
    fs.renameSync(tempBundle, BUNDLE);
    fs.renameSync(tempMeta, META);
  } finally {
    fs.rmSync(tempBundle, { force: true });
    fs.rmSync(tempMeta, { force: true });
  }
}

async function launch() {
  if (!isFresh()) await build();
  require(BUNDLE);
}

if (require.main === module) {
  launch().catch((error) => {
    process.stderr.write(`[preview] could not build the preview: ${error.message ?? error}\n`);
    process.exit(1);
  });
}

module.exports = { build, isFresh, BUNDLE };
