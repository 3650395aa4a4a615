import type { Geolocation } from '../platform/ports';

/** Whether a position may be requested now; asks for the permission once if it is denied. */
export async function ensureLocationPermission(geolocation: Geolocation): Promise<boolean> {
  if (!(await geolocation.isServiceEnabled())) return false;
  let permission = await geolocation.checkPermission();
  if (permission === 'denied') {
    permission = await geolocation.requestPermission();
    if (permission === 'denied') return false;
  }
  return permission !== 'deniedForever';
}
