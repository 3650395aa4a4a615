import { MAX_ANSWER_BYTES, cancelledAfter } from '../core/cancellation';
import { encodeUtf8 } from '../core/charset';
import { FORM_CONTENT_TYPE_UTF8 } from '../core/contentType';
import { describeFailure } from '../core/describeFailure';
import { float } from '../core/float';
import { serviceAddress } from '../core/serviceAddresses';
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
import { type GpsAction, type Order, type Report, TrackingRun } from './trackingRun';

export type { GpsAction, Order } from './trackingRun';

/** From the end of one report to the start of the next. */
export const REPORT_INTERVAL_MS = 10_000;
/** An answer that takes longer counts as failed. */
export const REPORT_TIMEOUT_MS = 30_000;
/**
 * A later report of a run gives up on a position after this long, so a fix that never comes
 * cannot hold the run up; the failure arms the next report. A start waits as long as it takes:
 * a cold first fix often takes a minute.
 */
export const POSITION_TIMEOUT_MS = 120_000;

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

/** A report whose run ended while it waited goes no further. */
class OutlivedItsRun extends Error {
  override readonly name = 'OutlivedItsRun';
}

/**
 * GPS queue tracking: signed position reports to the service while the patient travels to the
 * collection point, each answer shown on the GPS page. The reports do the talking; what their
 * outcomes do to the run is decided by `TrackingRun`.
 */
export class GpsTracker {
  readonly run: TrackingRun;

  constructor(private readonly ctx: GpsTrackerContext) {
    this.run = new TrackingRun(
      {
        ...ctx,
        send: (report) =>
          started(ctx.diagnostics, `GPS report "${report.action}"`, () => this.send(report)),
      },
      REPORT_INTERVAL_MS,
    );
  }

  /** True while a run is active. */
  get gpsRunning(): boolean {
    return this.run.running;
  }

  /**
   * One tracking report: position and device to the service, its answer onto the GPS page.
   * Nobody waits for it and it never rejects; a failure ends the report where it happened.
   */
  sendGpsReport(action: GpsAction, order: Order): Promise<void> {
    return this.send(this.run.reportFor(action, order));
  }

  private send(report: Report): Promise<void> {
    return this.report(report).catch((error: unknown) => {
      if (error instanceof OutlivedItsRun) return;
      this.ctx.diagnostics.report(
        `GPS report "${report.action}" stopped: ${describeFailure(error)}`,
      );
      this.run.dispatch({ type: 'failed', report });
    });
  }

  /**
   * Waits for one step of a report. A report whose run has ended meanwhile has nothing left to
   * show: it must neither pull the user back to the GPS page nor revive the run, nor take over
   * a run begun since for another order.
   */
  private async step<T>(report: Report, work: Promise<T>): Promise<T> {
    const value = await work;
    if (!this.run.holds(report)) throw new OutlivedItsRun();
    return value;
  }

  private showPage(url: string): void {
    this.ctx.webView.update((pane) => pane.navigateTo(url));
  }

  private async shownUrl(): Promise<string> {
    return (await this.ctx.webView.require().currentUrl()) ?? '';
  }

  private async report(report: Report): Promise<void> {
    const { settings, geolocation, timers, http, clock } = this.ctx;
    const { action, order } = report;

    // Reports that overlap (a timer report and a start command, two start commands) may all
    // find the page gone; the first to hear it ends the run, the others have outlived it.
    if (this.run.running && !(await this.step(report, this.shownUrl())).includes(GPS_PAGE_MARK)) {
      this.run.dispatch({ type: 'pageLeft', report });
      return;
    }

    if (!(await this.step(report, ensureLocationPermission(geolocation)))) {
      this.run.dispatch({ type: 'noLocation', report });
      this.showPage(gpsZerosUrl(settings, order.nid));
      return;
    }

    // The position request cannot be called off; past the limit its answer is dropped. Only
    // the start may ask the user to change the location settings: a run's timer reports never
    // do, or a declined dialog would come back every interval.
    const position = await this.step(
      report,
      action === 'start'
        ? geolocation.getCurrentPosition({ mayAskForSettings: true })
        : cancelledAfter(timers, POSITION_TIMEOUT_MS, () =>
            geolocation.getCurrentPosition({ mayAskForSettings: false }),
          ),
    );
    const deviceId = await this.step(report, this.ctx.getDeviceId());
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
    const response = await this.step(
      report,
      cancelledAfter(timers, REPORT_TIMEOUT_MS, (signal) =>
        http.post(
          serviceAddress(settings, 'gpsReports'),
          encodeUtf8(`token=${encodeURIComponent(token)}`),
          FORM_CONTENT_TYPE_UTF8,
          { signal, maxBytes: MAX_ANSWER_BYTES },
        ),
      ),
    );

    if (response.status !== 200) {
      this.showPage(gpsZerosUrl(settings, order.nid));
      this.run.dispatch({ type: 'failed', report });
      return;
    }

    const answer = readReportAnswer(response);
    if (answer.status === 'dispensed' && action !== 'done') {
      this.run.dispatch({ type: 'dispensed', report });
      return;
    }
    if (action === 'done') {
      this.run.dispatch({ type: 'doneHeard', report });
      if (this.ctx.webView.pane === undefined) return;
      if ((await this.shownUrl()).includes(GPS_PAGE_MARK)) this.showPage(activeSupplyUrl(settings));
      return;
    }

    const values = answer.values();
    // The page goes first: a run never begins on a page that could not be shown.
    if (action !== 'stop') this.showPage(gpsPageUrl(settings, order.nid, values));
    this.run.dispatch({ type: 'answered', report });
  }
}
