import { checkConfigControl, checkGpsControl, checkPagesControl } from './controlInput';
import type {
  Claims,
  ConfigControl,
  ForeignFrame,
  GpsControl,
  PagesControl,
  Received,
} from './controlTypes';
import { GpsSimulation } from './gpsSimulation';

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
/**
 * With `maintenance_mode` at 0 the app's `runConfigCheck` shows no maintenance dialog; its update
 * dialog depends on how 43 compares with `APP_BUILD`.
 */
export const DEFAULT_CONFIG_BODY =
  '{"mobile_app_version":43,"maintenance_mode":0,"maintenance_msg":""}';

/**
 * How many records of each kind `received` keeps; older ones make way. Any local program or
 * page can send requests, and a record each without end would grow the service without bound.
 */
export const RECEIVED_LIMIT = 1000;

/** Adds `item` to one of the records of `received`, dropping the oldest beyond the limit. */
export function keepRecord<T>(records: T[], item: T): void {
  records.push(item);
  if (records.length > RECEIVED_LIMIT) records.splice(0, records.length - RECEIVED_LIMIT);
}

/** How a body goes out beyond its bytes: without end, or padded and gzip-compressed. */
export interface BodyShape {
  endless: boolean;
  gzipExpandedBytes: number | null;
}

export interface ConfigAnswer extends BodyShape {
  status: number;
  body: string | Uint8Array;
  contentType: string | null;
}

export interface GpsSettings extends BodyShape {
  status: number;
  forceStatus: string | null;
  /**
   * Null sends the generated answer as JSON; anything else, even an empty string, replaces it.
   */
  body: string | Uint8Array | null;
  contentType: string | null;
  dispenseAfter: number | null;
  delayMs: number;
  /**
   * When set, it wins over `forceStatus`: 5 makes the forced status `xxxxx`.
   */
  statusBytes: number | null;
}

export interface PageSettings {
  homeFrame: ForeignFrame | null;
}

/**
 * A function rather than a shared constant, because the setters write into the object and would
 * otherwise alter the defaults themselves.
 */
const defaultConfig = (): ConfigAnswer => ({
  status: 200,
  body: DEFAULT_CONFIG_BODY,
  contentType: JSON_CONTENT_TYPE,
  endless: false,
  gzipExpandedBytes: null,
});

const defaultGps = (): GpsSettings => ({
  status: 200,
  forceStatus: null,
  body: null,
  contentType: JSON_CONTENT_TYPE,
  dispenseAfter: null,
  delayMs: 0,
  statusBytes: null,
  endless: false,
  gzipExpandedBytes: null,
});

const defaultPages = (): PageSettings => ({ homeFrame: null });

const emptyReceived = (): Received => ({
  entryPosts: [],
  gpsReports: [],
  rejected: [],
  requests: [],
  configFetches: 0,
  foreignRequests: [],
  endlessAnswers: [],
});

/** Everything the service remembers between requests; reset() empties it. */
export class ServiceState {
  config = defaultConfig();
  gps = defaultGps();
  pages = defaultPages();
  received = emptyReceived();
  readonly simulation = new GpsSimulation();
  /** Session id -> claims of the entry token that opened it. */
  readonly sessions = new Map<string, Claims>();

  /**
   * Clearing the sessions signs every browser out: a cookie issued earlier no longer finds its
   * entry.
   */
  reset(): void {
    this.config = defaultConfig();
    this.gps = defaultGps();
    this.pages = defaultPages();
    this.received = emptyReceived();
    this.simulation.reset();
    this.sessions.clear();
  }

  // In both setters an omitted field keeps its value and null restores the default, except
  // contentType, where null means "send no Content-Type header".
  setConfig(input: ConfigControl): void {
    // The check comes before the first assignment, so input it throws on leaves the settings as
    // they were.
    const control = checkConfigControl(input);
    const fallback = defaultConfig();
    if (control.status !== undefined) this.config.status = control.status ?? fallback.status;
    // Only null falls back to the default document; an empty string stays as an empty body.
    if (control.body !== undefined) this.config.body = copy(control.body) ?? fallback.body;
    if (control.contentType !== undefined) this.config.contentType = control.contentType;
    setShape(this.config, control);
  }

  setGps(input: GpsControl): void {
    const control = checkGpsControl(input);
    const gps = this.gps;
    if (control.status !== undefined) gps.status = control.status ?? 200;
    if (control.forceStatus !== undefined) gps.forceStatus = control.forceStatus;
    if (control.body !== undefined) gps.body = copy(control.body);
    if (control.contentType !== undefined) gps.contentType = control.contentType;
    if (control.dispenseAfter !== undefined) gps.dispenseAfter = control.dispenseAfter;
    if (control.delayMs !== undefined) gps.delayMs = control.delayMs ?? 0;
    if (control.statusBytes !== undefined) gps.statusBytes = control.statusBytes;
    setShape(gps, control);
  }

  setPages(input: PagesControl): void {
    const control = checkPagesControl(input);
    if (control.homeFrame !== undefined) this.pages.homeFrame = control.homeFrame;
  }
}

function setShape(shape: BodyShape, control: ConfigControl | GpsControl): void {
  if (control.endless !== undefined) shape.endless = control.endless ?? false;
  if (control.gzipExpandedBytes !== undefined) shape.gzipExpandedBytes = control.gzipExpandedBytes;
}

function copy(body: string | Uint8Array | null): string | Uint8Array | null {
  // Bytes are copied so that a caller reusing its array cannot change the stored answer; strings
  // are immutable and need no copy.
  return body instanceof Uint8Array ? new Uint8Array(body) : body;
}
