// Location state that the control channel changes; the default is a phone near Kuala Lumpur
// with location on and allowed.
import type { Geolocation, LocationPermission, Position } from '../../src/platform/ports';
import type { LocationAnswer } from '../protocol';

export interface LocationState {
  service: boolean;
  permission: LocationAnswer | 'undetermined';
  /** What a permission request answers. */
  onRequest: LocationAnswer;
  position: Position;
}

export const DEFAULT_POSITION: Position = { latitude: 3.1478, longitude: 101.6953 };

/**
 * The flag sets both the present permission and the answer to later requests, so false stays
 * denied even after asking. The position is copied, so moving one state leaves the default alone.
 */
export function defaultLocationState(granted: boolean): LocationState {
  return {
    service: true,
    permission: granted ? 'granted' : 'denied',
    onRequest: granted ? 'granted' : 'denied',
    position: { ...DEFAULT_POSITION },
  };
}

/**
 * A grant reaches the app as "whileInUse"; "denied" and "undetermined" pass unchanged.
 */
function toPort(answer: LocationState['permission']): LocationPermission {
  return answer === 'granted' ? 'whileInUse' : answer;
}

/**
 * Holds the state object itself and reads it at each call, so changes to its fields take effect at
 * once.
 */
export function createGeolocation(state: LocationState): Geolocation {
  return {
    isServiceEnabled: () => Promise.resolve(state.service),
    checkPermission: () => Promise.resolve(toPort(state.permission)),
    requestPermission: () => {
      // Stored, so later checks agree: "undetermined" with onRequest "granted" gives "whileInUse"
      // from then on.
      state.permission = state.onRequest;
      return Promise.resolve(toPort(state.permission));
    },
    getCurrentPosition: () => {
      if (!state.service) return Promise.reject(new Error('location service is off'));
      return Promise.resolve({ ...state.position });
    },
  } satisfies Geolocation;
}
