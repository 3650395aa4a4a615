import type { _MyHomePageState } from '../home/homeState';
import { started } from '../home/started';
import { encodeUtf8 } from '../core/charset';
import { float } from '../core/float';
import { buildClaimsToken } from '../identity/claimsToken';
import { GPS_PAGE_MARK, activeSupplyUrl, gpsPageUrl, gpsZerosUrl } from './gpsPages';
import { _handleLocationPermission } from './locationPermission';
import { readReportAnswer } from './reportAnswer';
import { armReportTimer, currentRun, endRun, holdWakeLock } from './trackingRun';
import { withinTime } from './withinTime';

export { _handleLocationPermission };

export type GpsAction = 'start' | 'run' | 'stop' | 'done';

/** From the end of one report to the start of the next. */
export const REPORT_INTERVAL_MS = 10_000;
/** A position or an answer that takes longer counts as failed. */
export const REPORT_TIMEOUT_MS = 30_000;
const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

interface Order {
  userHash: string;
  nid: string;
  locationId: string;
}

/**
 * One tracking report: position and device to the service, its answer onto the GPS page.
 * Nobody waits for it and it never rejects; a failure ends the report where it happened.
 */
export function _sendGps(
  state: _MyHomePageState,
  action: GpsAction,
  userHash: string,
  nid: string,
  locationId: string,
): Promise<void> {
  const order: Order = { userHash, nid, locationId };
  // The run this report carries on, if one is going: every timer report, and a start sent
  // from the GPS page during a run.
  const run = state.gpsRunning ? currentRun(state) : null;
  return report(state, action, order, run).catch(() => afterFailure(state, action, order, run));
}

function spawn(state: _MyHomePageState, action: GpsAction, order: Order): void {
  started(() => _sendGps(state, action, order.userHash, order.nid, order.locationId));
}

/**
 * A report that failed, or was not answered 200. A run keeps going: without the next timer it
 * would sit marked as running, screen on, reporting nothing until the user acts. A failed
 * "done" still ends the run, since the order is known to be dispensed; a failed "stop" comes
 * after its run has ended and changes nothing; outside a run nothing is armed.
 */
function afterFailure(
  state: _MyHomePageState,
  action: GpsAction,
  order: Order,
  run: number | null,
): void {
  if (action === 'done') {
    endRun(state);
  } else if ((action === 'start' || action === 'run') && run === currentRun(state)) {
    armNextReport(state, order);
  }
}

function armNextReport(state: _MyHomePageState, order: Order): void {
  armReportTimer(state, REPORT_INTERVAL_MS, () => spawn(state, 'run', order));
}

/**
 * A report that carried on a run which has ended while it was under way has nothing left to
 * show: its answer must neither pull the user back to the GPS page nor revive the run, nor
 * take over a run begun since for another order.
 */
function outlivedItsRun(state: _MyHomePageState, action: GpsAction, run: number | null): boolean {
  if (action !== 'start' && action !== 'run') return false;
  return run === null ? action === 'run' : run !== currentRun(state);
}

function showPage(state: _MyHomePageState, url: string): void {
  const pane = state.requireWebView();
  state.update(() => pane.navigateTo(url));
}

async function shownUrl(state: _MyHomePageState): Promise<string> {
  const pane = state.requireWebView();
  return (await pane.currentUrl()) ?? '';
}

async function report(
  state: _MyHomePageState,
  action: GpsAction,
  order: Order,
  run: number | null,
): Promise<void> {
  const { ports } = state;
  const { settings } = ports;

  // The user has left the GPS page: the run ends and the service hears "stop" once. Reports
  // that overlap (a timer report and a start command, two start commands) may all find the
  // page gone; only the one that still finds the run going when the answer arrives ends it.
  // The stop report starts while the flag is still set, so it looks at the page too, finds
  // the run already ended, and goes on to report.
  if (state.gpsRunning) {
    if (!(await shownUrl(state)).includes(GPS_PAGE_MARK)) {
      if (state.gpsRunning) {
        spawn(state, 'stop', order);
        endRun(state);
        return;
      }
      if (action !== 'stop') return;
    }
  }
  if (outlivedItsRun(state, action, run)) return;

  if (!(await _handleLocationPermission(state))) {
    if (outlivedItsRun(state, action, run)) return;
    // No position means no tracking: end the run rather than keep the screen on for nothing.
    if (state.gpsRunning) endRun(state);
    showPage(state, gpsZerosUrl(settings, order.nid));
    return;
  }

  const position = await withinTime(
    ports.timers,
    REPORT_TIMEOUT_MS,
    ports.geolocation.getCurrentPosition(),
  );
  const deviceId = await state._getDeviceId();
  const token = buildClaimsToken(
    {
      device_id: deviceId,
      user_hash: order.userHash,
      nid: order.nid,
      action,
      location_id: order.locationId,
      longitude: float(position.longitude),
      latitude: float(position.latitude),
    },
    ports.clock,
    settings.tokenSigningKey,
  );
  const response = await withinTime(
    ports.timers,
    REPORT_TIMEOUT_MS,
    ports.http.post(
      `${settings.serviceOrigin}/api/v1/gps`,
      encodeUtf8(`token=${encodeURIComponent(token)}`),
      FORM_CONTENT_TYPE,
    ),
  );
  if (outlivedItsRun(state, action, run)) return;

  if (response.status !== 200) {
    showPage(state, gpsZerosUrl(settings, order.nid));
    afterFailure(state, action, order, run);
    return;
  }

  const answer = readReportAnswer(response);
  if (answer.status === 'dispensed' && action !== 'done') {
    spawn(state, 'done', order);
    return;
  }
  if (action === 'done') {
    endRun(state);
    if (state.webView === undefined) return;
    if ((await shownUrl(state)).includes(GPS_PAGE_MARK)) showPage(state, activeSupplyUrl(settings));
    return;
  }

  const values = answer.values();
  if (action === 'stop') return;
  showPage(state, gpsPageUrl(settings, order.nid, values));
  state.gpsRunning = true;
  holdWakeLock(state);
  armNextReport(state, order);
}
