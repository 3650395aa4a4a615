// npm run bench [-- --no-startup] [-- --no-device-window] [-- --no-bundles] [-- --no-day]
// [-- --no-suite]: the project's figures, each beside a baseline measured in the same run.
// Figures only; nothing here passes or fails. The day of tracking alone: npm run bench:day.
import { benchBundles } from './bundles';
import { benchDeviceWindow, type DeviceWindowFigures } from './deviceWindow';
import { benchGpx } from './gpx';
import { benchStartup } from './startup';
import { benchSuite, describeSuiteRun } from './suite';
import { printTrackingDay } from './trackingDay';
import type { Spread } from './stats';
import { benchToken } from './token';
import { benchUrl } from './url';

/**
 * The locale is fixed, so the grouping does not follow the machine's settings: 1234567.8 prints as
 * 1,234,568.
 */
const whole = (n: number) => Math.round(n).toLocaleString('en-US');
const tenth = (n: number) => n.toFixed(1);
/**
 * The order matches the "min / median / max" in the headings; `format` sets the precision, so `s`
 * must already be in the unit the heading names.
 */
const three = (s: Spread, format: (n: number) => string) =>
  `${format(s.min)} / ${format(s.median)} / ${format(s.max)}`;
/**
 * `all` must not be zero, or the result reads NaN% or Infinity%. 1 of 8 gives 12.5%.
 */
const percent = (part: number, all: number) => `${((100 * part) / all).toFixed(1)}%`;

function printDeviceWindow(window: DeviceWindowFigures): void {
  console.log('Device window (a headless preview, the window in a second headless Chromium)');
  const frameMs = 1000 / 60;
  // Latency added over the bare screencast, in frames at 60 a second: medians of 50 ms and 33.3 ms
  // give 1.00. It is negative when the window's median is the lower one.
  const over = (window.latency.median - window.bareLatency.median) / frameMs;
  console.log(
    `  ${'key to frame'.padEnd(24)} ${three(window.latency, tenth)} ms ` +
      `(${window.latencyRuns} keys: min / median / max)`,
  );
  console.log(`  ${'bare screencast'.padEnd(24)} ${three(window.bareLatency, tenth)} ms`);
  console.log(
    `  ${''.padEnd(24)} medians ${over.toFixed(2)} frames apart (a frame: ${tenth(frameMs)} ms)`,
  );
  console.log(
    `  ${'frames while scrolling'.padEnd(24)} ${tenth(window.scrollFps)} a second ` +
      `(${window.scrollMs / 1000} s of wheel input, one event per animation frame)`,
  );
  // A ratio below 1 means that fewer frames a second were counted through the window than in the
  // bare screencast.
  console.log(
    `  ${'bare screencast'.padEnd(24)} ${tenth(window.bareScrollFps)} a second ` +
      `(ratio ${(window.scrollFps / window.bareScrollFps).toFixed(2)})`,
  );
}

/**
 * The sections run strictly one after another, so that no measurement competes with another for
 * the machine. A section that throws ends the run, and the later ones are not reached.
 */
async function main(): Promise<void> {
  // Matches the whole argument anywhere on the command line, so `skip('day')` looks for
  // `--no-day`. A misspelt flag is silently ignored and its section runs.
  const skip = (name: string) => process.argv.includes(`--no-${name}`);

  if (!skip('startup')) {
    console.log("Preview start-up, launch to the web application's first page");
    console.log('(ms, seven runs each taken in turns: min / median / max)');
    for (const { label, preview, bare, ratio } of await benchStartup()) {
      console.log(`  ${label.padEnd(24)} ${three(preview, whole)}`);
      console.log(`  ${'bare playwright-core'.padEnd(24)} ${three(bare, whole)}`);
      // This gap comes from the two overall medians, while `ratio` is the median of per-round
      // ratios, so the two need not agree exactly. Medians of 1200 and 800 give 400.
      const overhead = whole(preview.median - bare.median);
      console.log(
        `  ${''.padEnd(24)} ratio ${ratio.toFixed(2)}x (median of the rounds' ratios), ` +
          `medians ${overhead} ms apart`,
      );
    }
  }

  if (!skip('device-window')) {
    printDeviceWindow(await benchDeviceWindow());
  }

  const token = await benchToken();
  console.log(`Entry token (µs per token, ${token.runs} runs each: min / median / max)`);
  console.log(`  ${'ours'.padEnd(24)} ${three(token.own, tenth)}`);
  console.log(`  ${'jose HS256'.padEnd(24)} ${three(token.jose, tenth)}`);
  // Above 1x, our median is the slower. A NO is only printed and does not change the exit code.
  console.log(
    `  ${''.padEnd(24)} ratio ${(token.own.median / token.jose.median).toFixed(2)}x, ` +
      `same token: ${token.same ? 'yes' : 'NO'}`,
  );

  console.log('Reading a GPX document (ms, five runs each: min / median / max)');
  for (const { label, bytes, ms } of benchGpx()) {
    console.log(`  ${label.padEnd(24)} ${three(ms, tenth)} (${whole(bytes)} bytes)`);
  }

  const url = benchUrl();
  console.log(
    `Normalising a long address (ms, ${url.runs} runs each: min / median / max; ` +
      `nothing past ${whole(url.limit)} characters is read)`,
  );
  for (const { label, ours, encodeUri } of url.figures) {
    console.log(`  ${label.padEnd(24)} ${three(ours, tenth)}`);
    console.log(`  ${'encodeURI'.padEnd(24)} ${three(encodeUri, tenth)}`);
  }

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
      // The two shares have different wholes: the JavaScript bytes, then the device build's
      // instruction bytes, not its file size `b.device`.
      console.log(
        `  ${''.padEnd(8)} src/: ${whole(b.srcJavascript)} of the JavaScript ` +
          `(${percent(b.srcJavascript, b.javascript)}), ${whole(b.srcDevice)} of ` +
          `${whole(b.deviceInstructions)} instruction bytes of the device build ` +
          `(${percent(b.srcDevice, b.deviceInstructions)})`,
      );
    }
  }

  // About three minutes: 24 simulated hours of about seven real seconds each.
  if (!skip('day')) await printTrackingDay(24);

  if (!skip('suite')) {
    // Last: it loads the machine the most, and the figures above want a quiet one.
    console.log('Test suite, one run of npm test (CPU of the whole process tree)');
    // A failing Jest run still resolves, so its exit code and the end of its report are printed
    // here as lines.
    for (const line of describeSuiteRun(await benchSuite())) console.log(line);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the code instead of calling `process.exit` lets pending output be written before Node
  // ends by itself.
  process.exitCode = 1;
});
