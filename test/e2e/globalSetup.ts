// The end-to-end previews run headless, and a start of the full Chromium costs about three
// times the CPU of a start of the headless build that @sparticuz/chromium ships (the kind of
// build Playwright itself runs headless). So the suites run on that build, unpacked once here,
// unless PAVODA_CHROMIUM names a browser or PAVODA_E2E_BROWSER=found asks for the one the
// preview finds by itself (.ci/run does both).
import { PACKAGED_CHROMIUM_DIR, unpackChromium } from '../../preview/browser';
import { E2E_CHROMIUM_ENV } from './browserChoice';

export default async function globalSetup(): Promise<void> {
  if ((process.env.PAVODA_CHROMIUM ?? '') !== '') return;
  if (process.env.PAVODA_E2E_BROWSER === 'found') return;
  try {
    // The workers start after this, with this environment.
    process.env[E2E_CHROMIUM_ENV] = await unpackChromium(PACKAGED_CHROMIUM_DIR);
  } catch (error) {
    process.stderr.write(
      `e2e: the headless Chromium could not be unpacked, the previews use the one they find: ${String(error)}\n`,
    );
  }
}
