import type { _MyHomePageState } from '../home/homeState';
import { started } from '../home/started';

export const DEVICE_ID_KEY = 'firebaseToken';

/**
 * The installation's identifier: the first registration token ever obtained, else a random
 * one. Callers share one look-up per run, so even the random fallback is drawn only once and
 * one run never uses two identifiers; a failed look-up is forgotten so the next call retries.
 */
export function _getDeviceId(state: _MyHomePageState): Promise<string> {
  if (state.deviceIdLookup === undefined) {
    const lookup = lookUpDeviceId(state);
    state.deviceIdLookup = lookup;
    lookup.catch(() => {
      if (state.deviceIdLookup === lookup) state.deviceIdLookup = undefined;
    });
  }
  return state.deviceIdLookup;
}

async function lookUpDeviceId(state: _MyHomePageState): Promise<string> {
  const { preferences } = state.ports;
  const stored = await preferences.getString(DEVICE_ID_KEY);
  if (typeof stored === 'string' && stored !== '') return stored;

  const token = await state.messaging.getToken();
  const id =
    typeof token === 'string' && token !== ''
      ? token
      : `${state._generateKey(32)}::${state._generateKey(64)}`;
  // Not waited for: the identifier is usable at once, and a failed write only means the next
  // run computes it again.
  started(() => preferences.setString(DEVICE_ID_KEY, id));
  return id;
}
