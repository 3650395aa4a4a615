/*
 * Calls the given function on every query, so a changed connection shows at once.
 */
import type { ConnectionType, Connectivity } from '../../src/platform/ports';

export function createConnectivity(current: () => ConnectionType): Connectivity {
  return { currentType: () => Promise.resolve(current()) } satisfies Connectivity;
}
