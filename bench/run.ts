// npm run bench [-- --no-startup] [-- --no-bundles]: the project's figures, each beside a
// baseline measured in the same run. Figures only; nothing here passes or fails.
import { benchBundles } from './bundles';
import { benchStartup } from './startup';
import type { Spread } from './stats';
import { benchToken } from './token';

const whole = (n: number) => Math.round(n).toLocaleString('en-US');
const tenth = (n: number) => n.toFixed(1);
const three = (s: Spread, format: (n: number) => string) =>
  `${format(s.min)} / ${format(s.median)} / ${format(s.max)}`;
const percent = (part: number, all: number) => `${((100 * part) / all).toFixed(1)}%`;

async function main(): Promise<void> {
  const skip = (name: string) => process.argv.includes(`--no-${name}`);

  if (!skip('startup')) {
    console.log("Preview start-up, launch to the web application's first page");
    console.log('(ms, five runs each taken in turns: min / median / max)');
    for (const { label, preview, bare } of await benchStartup()) {
      console.log(`  ${label.padEnd(24)} ${three(preview, whole)}`);
      console.log(`  ${'bare playwright-core'.padEnd(24)} ${three(bare, whole)}`);
      const ratio = (preview.median / bare.median).toFixed(2);
      const overhead = whole(preview.median - bare.median);
      console.log(`  ${''.padEnd(24)} ratio ${ratio}x, the preview's own ${overhead} ms`);
    }
  }

  const token = await benchToken();
  console.log(`Entry token (µs per token, ${token.runs} runs each: min / median / max)`);
  console.log(`  ${'ours'.padEnd(24)} ${three(token.own, tenth)}`);
  console.log(`  ${'jose HS256'.padEnd(24)} ${three(token.jose, tenth)}`);
  console.log(
    `  ${''.padEnd(24)} ratio ${(token.own.median / token.jose.median).toFixed(2)}x, ` +
      `same token: ${token.same ? 'yes' : 'NO'}`,
  );

  if (!skip('bundles')) {
    console.log('Bundles (bytes)');
    for (const b of benchBundles()) {
      console.log(
        `  ${b.platform.padEnd(8)} expo export ${whole(b.exported)} (.hbc, debug information ` +
          `inside); device build ${whole(b.device)} (.hbc, map ${whole(b.deviceMap)}); ` +
          `JavaScript ${whole(b.javascript)}`,
      );
      console.log(
        `  ${''.padEnd(8)} minimal Expo and web-view app ${whole(b.minimal)} (.hbc): ` +
          `ratio ${(b.exported / b.minimal).toFixed(3)}x`,
      );
      console.log(
        `  ${''.padEnd(8)} src/: ${whole(b.srcJavascript)} of the JavaScript ` +
          `(${percent(b.srcJavascript, b.javascript)}), ${whole(b.srcDevice)} of ` +
          `${whole(b.deviceInstructions)} instruction bytes of the device build ` +
          `(${percent(b.srcDevice, b.deviceInstructions)})`,
      );
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
