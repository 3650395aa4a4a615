import type { Diagnostics } from '../../platform/ports';

/** Development builds print to the console (Metro shows it); store builds stay silent. */
export const diagnostics = {
  report(line) {
    if (__DEV__) console.warn(`[pavoda] ${line}`);
  },
} satisfies Diagnostics;
