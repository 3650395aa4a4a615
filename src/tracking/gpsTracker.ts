import { MAX_ANSWER_BYTES, cancelledAfter } from '../core/cancellation';
import { encodeUtf8 } from '../core/charset';
import { describeFailure } from '../core/describeFailure';
import { float } from '../core/float';
import { started } from '../core/started';
import type { WebViewSlot } from '../screen/webViewSlot';
import { buildClaimsToken } from '../identity/claimsToken';
import type {
  AppSettings,
  Clock,
  Diagnostics,
  Geolocation,
  HttpClient,
  Timers,
  WakeLock,
} from '../platform/ports';
import { ensureLocationPermission } from './ensureLocationPermission';
import { GPS_PAGE_MARK, activeSupplyUrl, gpsPageUrl, gpsZerosUrl } from './gpsPages';
import { readReportAnswer } from './reportAnswer';
import { TrackingRun } from './trackingRun';

export type GpsAction = 'start' | 'run' | 'stop' | 'done';

/** From the end of one report to the start of the next. */
export const REPORT_INTERVAL_MS = 10_000;
/** A position or an answer that takes longer counts as failed. */
export const REPORT_TIMEOUT_MS = 30_000;
const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

export interface Order {
  userHash: string;
  nid: string;
  locationId: string;
}

export interface GpsTrackerContext {
  settings: AppSettings;
  geolocation: Geolocation;
  http: HttpClient;
  clock: Clock;
  timers: Timers;
  wakeLock: WakeLock;
  diagnostics: Diagnostics;
  webView: WebViewSlot;
  getDeviceId: () => Promise<string>;
}

/**
 * GPS queue tracking: signed position reports to the service while the patient travels to the
 * collection point, each answer shown on the GPS page.
 */
export class GpsTracker {
  readonly run: TrackingRun;

  constructor(private readonly ctx: GpsTrackerContext) {
    this.run = new TrackingRun(ctx);
  }

  /** True while a run is active. */
  get gpsRunning(): boolean {
    return this.run.running;
  }

  /**
   * One tracking report: position and device to the service, its answer onto the GPS page.
   * Nobody waits for it and it never rejects; a failure ends the report where it happened.
   */
  sendGpsReport(
    action: GpsAction,
    userHash: string,
    nid: string,
    locationId: string,
  ): Promise<void> {
    const order: Order = { userHash, nid, locationId };
    // The run this report carries on, if one is going: every timer report, and a start sent
    // from the GPS page during a run.
    const run = this.run.running ? this.run.current : null;
    return this.report(action, order, run).catch((error: unknown) => {
      this.ctx.diagnostics.report(`GPS report "${action}" stopped: ${describeFailure(error)}`);
      this.afterFailure(action, order, run);
    });
  }

  private spawn(action: GpsAction, order: Order): void {
    started(this.ctx.diagnostics, `GPS report "${action}"`, () =>
      this.sendGpsReport(action, order.userHash, order.nid, order.locationId),
    );
  }

  /**
   * A report that failed, or was not answered 200. A run keeps going: without the next timer
   * it would sit marked as running, screen on, reporting nothing until the user acts. That
   * holds for "done" too: the service has not heard it, so the next report hears "dispensed"
   * again and sends "done" again. A failed "stop" comes after its run has ended and changes
   * nothing; outside a run nothing is armed.
   */
  private afterFailure(action: GpsAction, order: Order, run: number | null): void {
    if (action !== 'stop' && run === this.run.current) this.armNextReport(order);
  }

  private armNextReport(order: Order): void {
    this.run.armTimer(REPORT_INTERVAL_MS, () => this.spawn('run', order));
  }

  /**
   * A report that carried on a run which has ended while it was under way has nothing left to
   * show: its answer must neither pull the user back to the GPS page nor revive the run, nor
   * take over a run begun since for another order.
   */
  private outlivedItsRun(action: GpsAction, run: number | null): boolean {
    if (action !== 'start' && action !== 'run') return false;
    return run === null ? action === 'run' : run !== this.run.current;
  }

  private showPage(url: string): void {
    this.ctx.webView.update((pane) => pane.navigateTo(url));
  }

  private async shownUrl(): Promise<string> {
    return (await this.ctx.webView.require().currentUrl()) ?? '';
  }

  private async report(action: GpsAction, order: Order, run: number | null): Promise<void> {
    const { settings, geolocation, timers, http, clock } = this.ctx;

    // The user has left the GPS page: the run ends and the service hears "stop" once. Reports
    // that overlap (a timer report and a start command, two start commands) may all find the
    // page gone; only the one that still finds the run going when the answer arrives ends it.
    // The stop report starts while the flag is still set, so it looks at the page too, finds
    // the run already ended, and goes on to report.
    if (this.run.running) {
      if (!(await this.shownUrl()).includes(GPS_PAGE_MARK)) {
        if (this.run.running) {
          this.spawn('stop', order);
          this.run.end();
          return;
        }
        if (action !== 'stop') return;
      }
    }
    if (this.outlivedItsRun(action, run)) return;

    if (!(await ensureLocationPermission(geolocation))) {
      if (this.outlivedItsRun(action, run)) return;
      // No position means no tracking: end the run rather than keep the screen on for nothing.
      if (this.run.running) this.run.end();
      this.showPage(gpsZerosUrl(settings, order.nid));
      return;
    }

    // The position request cannot be called off; past the limit its answer is dropped.
    const position = await cancelledAfter(timers, REPORT_TIMEOUT_MS, () =>
      geolocation.getCurrentPosition(),
    );
    const deviceId = await this.ctx.getDeviceId();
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
      clock,
      settings.tokenSigningKey,
    );
    // The time limit closes the connection too: a late answer is not waited for.
    const response = await cancelledAfter(timers, REPORT_TIMEOUT_MS, (signal) =>
      http.post(
        `${settings.serviceOrigin}/api/v1/gps`,
        encodeUtf8(`token=${encodeURIComponent(token)}`),
        FORM_CONTENT_TYPE,
        { signal, maxBytes: MAX_ANSWER_BYTES },
      ),
    );
    if (this.outlivedItsRun(action, run)) return;

    if (response.status !== 200) {
      this.showPage(gpsZerosUrl(settings, order.nid));
      this.afterFailure(action, order, run);
      return;
    }

    const answer = readReportAnswer(response);
    if (answer.status === 'dispensed' && action !== 'done') {
      this.spawn('done', order);
      return;
    }
    if (action === 'done') {
      this.run.end();
      if (this.ctx.webView.pane === undefined) return;
      if ((await this.shownUrl()).includes(GPS_PAGE_MARK)) this.showPage(activeSupplyUrl(settings));
      return;
    }

    const values = answer.values();
    if (action === 'stop') return;
    this.showPage(gpsPageUrl(settings, order.nid, values));
    this.run.markRunning();
    this.armNextReport(order);
  }
}
