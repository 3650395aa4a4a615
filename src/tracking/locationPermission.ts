import type { _MyHomePageState } from '../home/homeState';

/** Whether a position may be requested now; asks for the permission once if it is denied. */
export async function _handleLocationPermission(state: _MyHomePageState): Promise<boolean> {
  const { geolocation } = state.ports;
  if (!(await geolocation.isServiceEnabled())) return false;
  let permission = await geolocation.checkPermission();
  if (permission === 'denied') {
    permission = await geolocation.requestPermission();
    if (permission === 'denied') return false;
  }
  return permission !== 'deniedForever';
}
