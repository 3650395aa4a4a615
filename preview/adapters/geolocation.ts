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

/** The device's location: read as it is now, changed where a permission request answers. */
export interface LocationSource {
  get(): LocationState;
  set(patch: Partial<LocationState>): void;
}

export function createGeolocation(location: LocationSource): Geolocation {
  return {
    isServiceEnabled: () => Promise.resolve(location.get().service),
    checkPermission: () => Promise.resolve(toPort(location.get().permission)),
    requestPermission: () => {
      location.set({ permission: location.get().onRequest });
      return Promise.resolve(toPort(location.get().permission));
    },
    getCurrentPosition: () => {
      const { service, position } = location.get();
      if (!service) return Promise.reject(new Error('location service is off'));
      return Promise.resolve({ ...position });
    },
  } satisfies Geolocation;
}
