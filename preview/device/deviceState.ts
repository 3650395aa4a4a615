// What belongs to the device rather than to one run of the app: its network, whether the app
// is in the background, its location and permission, the route it plays, its screen. A
// restart starts a fresh run on the same device state.
import type { ConnectionType } from '../../src/platform/ports';
import { defaultLocationState, type LocationState } from '../adapters/geolocation';
import type { RouteStatus } from '../route';
import type { Banner } from './banner';
import type { Appearance } from './systemSettings';
import { createStore, type Store } from './store';

export interface DeviceState {
  connection: ConnectionType;
  /** Home was pressed: the app is in the background and its page stands still. */
  background: boolean;
  /** Back left the app from its home page: the launcher shows, and no run goes on. */
  appClosed: boolean;
  location: LocationState;
  route: RouteStatus | null;
  appearance: Appearance;
  fontScale: number;
  /** The system's banner for a foreground push (iOS), while it shows. */
  banner: Banner | null;
  /** Logical pixels; a rotation outlives the run it happened in. */
  screen: { width: number; height: number };
}

export type DeviceStore = Store<DeviceState>;

export function createDeviceStore(
  screen: { width: number; height: number },
  permissionsGranted: boolean,
  settings: { appearance: Appearance; fontScale: number } = { appearance: 'light', fontScale: 1 },
): DeviceStore {
  return createStore<DeviceState>({
    connection: 'wifi',
    background: false,
    appClosed: false,
    location: defaultLocationState(permissionsGranted),
    route: null,
    appearance: settings.appearance,
    fontScale: settings.fontScale,
    banner: null,
    screen: { ...screen },
  });
}

/** Changes some fields of the location, the rest as they were. */
export function setLocation(store: DeviceStore, patch: Partial<LocationState>): void {
  store.set(({ location }) => ({ location: { ...location, ...patch } }));
}
