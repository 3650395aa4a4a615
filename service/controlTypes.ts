// Shapes of the control API, shared by the in-process methods and the HTTP routes.

export type Claims = Record<string, unknown>;

/** Answer of "/webapp/config.json". Omitted fields keep their value; null restores the default. */
export interface ConfigControl {
  status?: number | null;
  /** Exact body: text (sent as UTF-8) or bytes, so tests can send 44.0, strings, invalid UTF-8. */
  body?: string | Uint8Array | null;
  /** null sends no Content-Type header at all; undefined keeps the current value. */
  contentType?: string | null;
  /** The body, then spaces without end, until the client goes away. */
  endless?: boolean | null;
  /** The body padded with spaces to this many bytes, sent gzip-compressed (Content-Encoding). */
  gzipExpandedBytes?: number | null;
}

/** Answers of "/api/v1/gps". Omitted fields keep their value; null restores the default. */
export interface GpsControl {
  /** HTTP status of the following answers (the simulation still runs and records). */
  status?: number | null;
  /** Status text put into every following answer instead of the simulated one. */
  forceStatus?: string | null;
  /** Raw body sent instead of the simulated JSON. */
  body?: string | Uint8Array | null;
  /** Content-Type of the following answers; null sends none. */
  contentType?: string | null;
  /** A run is dispensed at its Nth "start"/"run" report. */
  dispenseAfter?: number | null;
  /** Delay before each answer, in milliseconds. */
  delayMs?: number | null;
  /** Status text of this many bytes ("x" repeated) instead of the simulated one. */
  statusBytes?: number | null;
  /** As for ConfigControl. */
  endless?: boolean | null;
  /** As for ConfigControl. */
  gzipExpandedBytes?: number | null;
}

/** What the page of another origin, framed inside the home page, does once loaded. */
export type ForeignFrame = 'start' | 'reload' | 'redirect' | 'links' | 'tel';

export interface PagesControl {
  /** Frame a page of the foreign origin in "/webapp/home"; null: no frame (the default). */
  homeFrame?: ForeignFrame | null;
}

export interface EntryPostRecord {
  /** The body as received, one character per byte (latin1). */
  rawBody: string;
  contentType: string | null;
  claims: Claims;
  cookies: Record<string, string>;
  /** Milliseconds since the Unix epoch. */
  at: number;
}

export interface GpsReportRecord {
  rawBody: string;
  contentType: string | null;
  claims: Claims;
  at: number;
}

export interface RejectedRecord {
  path: string;
  reason: string;
}

export interface RequestRecord {
  method: string;
  path: string;
  cookies: Record<string, string>;
}

export interface EndlessAnswerRecord {
  path: string;
  /** Body bytes produced so far (before any compression). */
  bytes: number;
  /** False once the client went away or the service closed; nothing is written after that. */
  open: boolean;
}

export interface Received {
  entryPosts: EntryPostRecord[];
  gpsReports: GpsReportRecord[];
  rejected: RejectedRecord[];
  requests: RequestRecord[];
  configFetches: number;
  /** Requests to the foreign origin (the framed pages); path includes the query. */
  foreignRequests: RequestRecord[];
  endlessAnswers: EndlessAnswerRecord[];
}

/** What the two well-known files that tie the service's links to the app name. */
export interface AppLinkFiles {
  /** The Android package the links may open. */
  androidPackage: string;
  /** SHA-256 fingerprints of the certificates that sign it, upper-case hex joined by colons. */
  androidCertFingerprints: readonly string[];
  /** The Apple team that signs the iOS app; null: the file names no app. */
  appleTeamId: string | null;
  iosBundleId: string;
}

export interface ReferenceService {
  /** Scheme, host and port, no trailing slash, e.g. "http://127.0.0.1:4780". */
  origin: string;
  /** Another loopback origin (a second port of the same service), standing for a third party. */
  foreignOrigin: string;
  close(): Promise<void>;
  /** Back to the default answers; forgets everything received and every simulated run. */
  reset(): void;
  setConfig(control: ConfigControl): void;
  setGps(control: GpsControl): void;
  setPages(control: PagesControl): void;
  /** A copy of what arrived since the start or the last reset. */
  received(): Received;
}
