// Prints the project's figures: the size of the Android and iOS bundles and the time to build
// one entry token. Figures only; nothing here passes or fails.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { benchToken } from './token';

const ROOT = path.resolve(__dirname, '..');

function bundleSizes(outDir: string): Record<string, number> {
  const sizes: Record<string, number> = {};
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (/\.(hbc|js)$/.test(name)) {
        const platform = full.includes(`${path.sep}android${path.sep}`) ? 'android' : 'ios';
        sizes[platform] = (sizes[platform] ?? 0) + statSync(full).size;
      }
    }
  };
  walk(path.join(outDir, '_expo', 'static', 'js'));
  return sizes;
}

function exportBundles(): Record<string, number> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'pavoda-bench-'));
  const env = {
    ...process.env,
    PAVODA_SERVICE_ORIGIN: process.env.PAVODA_SERVICE_ORIGIN ?? 'http://127.0.0.1:8080',
    PAVODA_TOKEN_SIGNING_KEY: process.env.PAVODA_TOKEN_SIGNING_KEY ?? 'ab'.repeat(32),
    PAVODA_PLAY_STORE_LINK: process.env.PAVODA_PLAY_STORE_LINK ?? 'https://play.example.test/p',
    PAVODA_APP_STORE_LINK: process.env.PAVODA_APP_STORE_LINK ?? 'https://apps.example.test/p',
    PAVODA_APP_GALLERY_LINK:
      process.env.PAVODA_APP_GALLERY_LINK ?? 'https://gallery.example.test/p',
  };
  try {
    execFileSync(
      'npx',
      ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', outDir],
      { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    return bundleSizes(outDir);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const token = await benchToken();
  console.log(
    `entry token build: median ${token.medianMicros.toFixed(1)} µs over ${token.runs} runs`,
  );
  if (process.argv.includes('--no-bundles')) return;
  const sizes = exportBundles();
  for (const [platform, bytes] of Object.entries(sizes)) {
    console.log(`${platform} bundle: ${bytes} bytes (${(bytes / 1e6).toFixed(2)} MB)`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
