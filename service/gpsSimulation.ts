import { haversineKm } from '../node/haversine';
import { collectionPoint } from './collectionPoints';
import type { Claims } from './controlTypes';

export const GPS_ACTIONS = ['start', 'run', 'stop', 'done'] as const;
export type GpsAction = (typeof GPS_ACTIONS)[number];

export interface ReportClaims {
  device_id: string;
  user_hash: string;
  nid: string;
  action: GpsAction;
  location_id: string;
  longitude: number;
  latitude: number;
}

export interface GpsAnswer {
  status: string;
  data: { distance: number; duration: number; queue_number: number };
}

/** Average door-to-counter speed in town traffic. */
export const URBAN_SPEED_KMH = 25;
/** Within this distance the order is set out for the patient. */
export const NEAR_KM = 0.5;
/** Within this distance the patient is at the counter and the order is handed over. */
export const COUNTER_KM = 0.05;

interface Run {
  reports: number;
  queue: number;
  dispensed: boolean;
}

/** Reads the report claims, or says what is wrong with them. */
export function readReportClaims(claims: Claims): ReportClaims | string {
  for (const name of ['device_id', 'user_hash', 'nid', 'action', 'location_id']) {
    if (typeof claims[name] !== 'string') return `claim "${name}" is not a text`;
  }
  const action = claims.action as string;
  if (!(GPS_ACTIONS as readonly string[]).includes(action)) return `unknown action "${action}"`;
  const { latitude, longitude } = claims;
  if (typeof latitude !== 'number' || !(Math.abs(latitude) <= 90)) {
    return 'claim "latitude" is not a latitude';
  }
  if (typeof longitude !== 'number' || !(Math.abs(longitude) <= 180)) {
    return 'claim "longitude" is not a longitude';
  }
  return claims as unknown as ReportClaims;
}

/**
 * The pharmacy's queue as the patient sees it: distance and travel time to the collection point,
 * a queue number that falls with every report and as the patient nears the counter, and a status
 * that goes "on_the_way" -> "ready" -> "dispensed".
 */
export class GpsSimulation {
  private readonly runs = new Map<string, Run>();

  reset(): void {
    this.runs.clear();
  }

  answer(
    report: ReportClaims,
    options: { dispenseAfter: number | null; forceStatus: string | null },
  ): GpsAnswer {
    const distance = round(haversineKm(report, collectionPoint(report.location_id)), 2);
    const duration = Math.round((distance / URBAN_SPEED_KMH) * 60);
    const key = [report.device_id, report.user_hash, report.nid].join('\u0000');
    let run = this.runs.get(key);
    if (run === undefined || (report.action === 'start' && run.dispensed)) {
      run = { reports: 0, queue: queueFor(distance), dispensed: false };
      this.runs.set(key, run);
    }
    let status: string;
    switch (report.action) {
      case 'start':
      case 'run':
        if (!run.dispensed) {
          run.reports += 1;
          if (run.reports > 1) run.queue = Math.max(1, Math.min(run.queue - 1, queueFor(distance)));
          const due = options.dispenseAfter !== null && run.reports >= options.dispenseAfter;
          run.dispensed = due || distance <= COUNTER_KM;
        }
        status = run.dispensed ? 'dispensed' : distance <= NEAR_KM ? 'ready' : 'on_the_way';
        break;
      case 'stop':
        status = run.dispensed ? 'dispensed' : 'stopped';
        break;
      case 'done':
        run.dispensed = true;
        status = 'dispensed';
        break;
    }
    if (options.forceStatus !== null) {
      status = options.forceStatus;
      if (status === 'dispensed') run.dispensed = true;
    }
    const queueNumber = run.dispensed ? 0 : run.queue;
    return { status, data: { distance, duration, queue_number: queueNumber } };
  }
}

/** Patients ahead of one who is `distance` km away: a few already waiting, more the farther. */
function queueFor(distance: number): number {
  return 4 + Math.ceil(distance * 2);
}

function round(value: number, digits: number): number {
  const factor = 10 ** digits;
  return Math.round(value * factor) / factor;
}
