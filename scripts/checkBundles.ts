// After `npm run export -- --source-maps`: neither bundle carries the other platform's code.
// One-platform code is each src/ file named *.ios.ts(x) or *.android.ts(x), and each package
// that only such files import. The bundles' source maps list what went in.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const PLATFORMS = ['android', 'ios'] as const;
type Platform = (typeof PLATFORMS)[number];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** The packages a file imports (bare specifiers, reduced to the package name). */
function packagesOf(file: string): Set<string> {
  const text = readFileSync(file, 'utf8');
  const names = new Set<string>();
  for (const match of text.matchAll(/^import\s+(type\s+)?[^'"]*?from\s+'([^'.][^']*)'/gm)) {
    if (match[1] !== undefined) continue; // a type import brings no code
    const parts = (match[2] ?? '').split('/');
    names.add(parts[0]?.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] ?? ''));
  }
  return names;
}

/** What only `platform` may carry: its own files and the packages only they import. */
function platformOnly(files: readonly string[], platform: Platform) {
  const suffix = new RegExp(`\\.${platform}\\.tsx?$`);
  const own = files.filter((file) => suffix.test(file));
  const shared = files.filter((file) => !/\.(ios|android)\.tsx?$/.test(file));
  const sharedPackages = new Set(shared.flatMap((file) => [...packagesOf(file)]));
  const packages = [...new Set(own.flatMap((file) => [...packagesOf(file)]))].filter(
    (name) => !sharedPackages.has(name),
  );
  return { files: own.map((file) => `/${path.relative(ROOT, file)}`), packages };
}

function bundleSources(dist: string, platform: Platform): string[] {
  const dir = path.join(dist, '_expo', 'static', 'js', platform);
  const maps = readdirSync(dir).filter((name) => name.endsWith('.map'));
  if (maps.length !== 1) throw new Error(`expected one source map in ${dir}, found ${maps.length}`);
  const map = JSON.parse(readFileSync(path.join(dir, maps[0] as string), 'utf8')) as {
    sources: string[];
  };
  return map.sources;
}

function main(): void {
  const dist = path.resolve(process.argv[2] ?? 'dist');
  const files = sourceFiles(path.join(ROOT, 'src'));
  let failed = false;
  for (const platform of PLATFORMS) {
    const other = PLATFORMS.find((p) => p !== platform) as Platform;
    const foreign = platformOnly(files, other);
    const sources = bundleSources(dist, platform);
    const found = sources.filter(
      (source) =>
        foreign.files.includes(source) ||
        foreign.packages.some((name) => source.includes(`/node_modules/${name}/`)),
    );
    const what = [...foreign.files, ...foreign.packages].join(', ') || 'nothing';
    if (found.length > 0) {
      failed = true;
      console.error(`${platform} bundle carries ${other}-only code:\n  ${found.join('\n  ')}`);
    } else {
      console.log(`${platform} bundle: ${sources.length} sources, none ${other}-only (${what})`);
    }
  }
  if (failed) process.exitCode = 1;
}

main();
