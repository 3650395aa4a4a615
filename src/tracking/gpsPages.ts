import type { AppSettings } from '../platform/ports';
import { pathSegment } from './pathSegment';

/** What a tracking answer puts on the GPS page, each already in its text form. */
export interface GpsPageValues {
  queueNumber: string;
  distance: string;
  duration: string;
  status: string;
}

export function gpsPageUrl(settings: AppSettings, nid: string, values: GpsPageValues): string {
  const segments = [nid, values.queueNumber, values.distance, values.duration, values.status];
  return `${settings.serviceOrigin}/webapp/supply/gps/${segments.map(pathSegment).join('/')}`;
}

/** The GPS page when there is nothing to show: no location, or no usable answer. */
export function gpsZerosUrl(settings: AppSettings, nid: string): string {
  return `${settings.serviceOrigin}/webapp/supply/gps/${pathSegment(nid)}/0/0/0/0`;
}

export function activeSupplyUrl(settings: AppSettings): string {
  return `${settings.serviceOrigin}/webapp/supply/active`;
}

export const GPS_PAGE_MARK = '/supply/gps';
