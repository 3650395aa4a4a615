import { serviceAddress } from '../core/serviceAddresses';
import type { AppSettings } from '../platform/ports';
import { pathSegment } from './pathSegment';

/** What a tracking answer puts on the GPS page, each already in its text form. */
export interface GpsPageValues {
  queueNumber: string;
  distance: string;
  duration: string;
  status: string;
}

/** The longest GPS page address the app loads; web views refuse far longer ones unseen. */
export const MAX_PAGE_URL_LENGTH = 8 * 1024;

/** The values would make a GPS page address no web view loads; read like an unreadable answer. */
export class PageAddressTooLongError extends Error {
  override readonly name = 'PageAddressTooLongError';
}

function loadable(url: string): string {
  if (url.length > MAX_PAGE_URL_LENGTH) {
    throw new PageAddressTooLongError(`GPS page address of ${url.length} characters`);
  }
  return url;
}

/** Throws PageAddressTooLongError when the address would be over MAX_PAGE_URL_LENGTH. */
export function gpsPageUrl(settings: AppSettings, nid: string, values: GpsPageValues): string {
  const segments = [nid, values.queueNumber, values.distance, values.duration, values.status];
  return loadable(serviceAddress(settings, 'gpsPage', segments.map(pathSegment)));
}

/** The GPS page when there is nothing to show: no location, or no usable answer. */
export function gpsZerosUrl(settings: AppSettings, nid: string): string {
  return loadable(serviceAddress(settings, 'gpsPage', [pathSegment(nid), '0', '0', '0', '0']));
}

export function activeSupplyUrl(settings: AppSettings): string {
  return serviceAddress(settings, 'activeSupply');
}

export const GPS_PAGE_MARK = '/supply/gps';
