// Which Chromium the end-to-end previews and the suites' own browsers run: see globalSetup.ts.
import { findChromium, type FoundBrowser } from '../../preview/browser';

/** Set by the global setup to the unpacked headless build, when the suites run on it. */
export const E2E_CHROMIUM_ENV = 'PAVODA_E2E_CHROMIUM';

/** The environment of a preview the harness starts: its Chromium, when one was chosen. */
export function browserEnv(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const chosen = env[E2E_CHROMIUM_ENV];
  return chosen === undefined || chosen === '' ? {} : { PAVODA_CHROMIUM: chosen };
}

/** The Chromium for a suite that drives a browser of its own, as a preview would find it. */
export function findE2eChromium(): Promise<FoundBrowser> {
  return findChromium({ ...process.env, ...browserEnv() });
}
