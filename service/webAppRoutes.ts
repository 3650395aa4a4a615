/*
 * Answers the web application's requests, working from the shared ServiceState. The two form posts
 * read their body, verify its token and file the outcome under state.received, as accepted or
 * rejected. An accepted entry post also opens a session, which showHome and downloadReceipt later
 * look up by cookie. The GPS and configuration answers go through sendConfigured, so settings made
 * over the control API decide their status, body and shape. The remaining handlers render a page
 * from the path or query alone.
 */
import { randomBytes } from 'node:crypto';

import { isShaped, sendShaped } from './answerShapes';
import { readReportClaims } from './gpsSimulation';
import { mediaType, readBody, send, sendHtml, sendJson } from './httpIo';
import { findOrder } from './orders';
import {
  gpsPage,
  homePage,
  notFoundPage,
  orderPage,
  prescriptionPage,
  STORES,
  storePage,
  unauthorizedPage,
} from './pages';
import { receiptFileName, receiptPdf } from './receipt';
import { decodeSegment, type Handler, type RequestContext } from './routing';
import { keepRecord, type BodyShape, type ServiceState } from './serviceState';
import { verifyToken } from './verifyToken';

// The web application's routes: the entry page, the GPS report API, the configuration
// document and the pages the app loads.

export const SESSION_COOKIE = 'webapp_session';
const FORM_TYPE = 'application/x-www-form-urlencoded';

/**
 * Returns the same object it stored, so later changes to bytes or open show up in state.received.
 * After a reset() the record belongs to a discarded list and its changes are no longer seen there.
 */
function recordEndlessAnswer(state: ServiceState, path: string) {
  const record = { path, bytes: 0, open: true };
  keepRecord(state.received.endlessAnswers, record);
  return record;
}

/** An answer the control API set, sent in its shape (endless, gzip-padded) if it has one. */
async function sendConfigured(
  { res, path, service }: RequestContext,
  status: number,
  body: string | Uint8Array,
  contentType: string | null,
  shape: BodyShape,
) {
  if (!isShaped(shape)) return send(res, status, body, contentType);
  const endless = (answerPath: string) => recordEndlessAnswer(service.state, answerPath);
  await sendShaped(res, status, body, contentType, shape, endless, path);
}

export async function entryPost({ req, res, path, cookies, service }: RequestContext) {
  const { state } = service;
  // latin1 turns each byte into exactly one character, so the recorded rawBody loses nothing even
  // when the bytes are not valid UTF-8.
  const rawBody = (await readBody(req)).toString('latin1');
  const contentType = req.headers['content-type'] ?? null;
  const token = new URLSearchParams(rawBody).get('token');
  // A missing and an empty token are both refused here, before the verifier runs. The const
  // assertion keeps ok as the literal false, so the check below can narrow the union.
  const verified =
    token === null || token === ''
      ? ({ ok: false, reason: 'no "token" field in the form' } as const)
      : await verifyToken(token, service.signingKey);
  if (!verified.ok) {
    // The reason goes into the record only; the page is rendered without it.
    keepRecord(state.received.rejected, { path, reason: verified.reason });
    sendHtml(res, 401, unauthorizedPage());
    return;
  }
  keepRecord(state.received.entryPosts, {
    rawBody,
    contentType,
    claims: verified.claims,
    cookies: { ...cookies },
    at: Date.now(),
  });
  // 16 random bytes give a 32-character id. The session is stored before the redirect goes out, so
  // the home request that follows finds it; it lasts until reset() clears the map.
  const session = randomBytes(16).toString('hex');
  state.sessions.set(session, verified.claims);
  // 303 makes the browser follow with a GET, which is the method /webapp/home is routed under.
  send(res, 303, '', null, {
    Location: '/webapp/home',
    'Set-Cookie': `${SESSION_COOKIE}=${session}; Path=/; HttpOnly; SameSite=Lax`,
  });
}

export async function gpsReport(ctx: RequestContext) {
  const { req, res, path, service } = ctx;
  const { state } = service;
  const rawBody = (await readBody(req)).toString('latin1');
  const contentType = req.headers['content-type'] ?? null;
  // Files the reason and sends the same text to the caller, unlike the entry post. The checks run
  // in a fixed order: form type (415), token (401), then the report's claims (400).
  const reject = (status: number, reason: string) => {
    keepRecord(state.received.rejected, { path, reason });
    sendJson(res, status, { status: 'error', message: reason });
  };
  if (mediaType(contentType) !== FORM_TYPE) {
    return reject(415, `Content-Type ${JSON.stringify(contentType)} is not ${FORM_TYPE}`);
  }
  const token = new URLSearchParams(rawBody).get('token');
  if (token === null || token === '') return reject(401, 'no "token" field in the form');
  const verified = await verifyToken(token, service.signingKey);
  if (!verified.ok) return reject(401, verified.reason);
  const report = readReportClaims(verified.claims);
  // readReportClaims signals a problem by returning its text instead of a report.
  if (typeof report === 'string') return reject(400, report);
  keepRecord(state.received.gpsReports, {
    rawBody,
    contentType,
    claims: verified.claims,
    at: Date.now(),
  });

  const gps = state.gps;
  // A failing service does not move the queue on; only answers of 200 advance the run.
  const forceStatus = gps.statusBytes === null ? gps.forceStatus : 'x'.repeat(gps.statusBytes);
  // The simulation runs even when gps.body is set, so a 200 with a fixed body still counts as an
  // answer of the run, though its result is not sent.
  const answer =
    gps.status === 200
      ? state.simulation.answer(report, { dispenseAfter: gps.dispenseAfter, forceStatus })
      : { status: 'error', message: 'simulated failure' };
  // The wait comes after the simulation has answered, so a delay does not change which step of the
  // run a report gets.
  if (gps.delayMs > 0) await service.wait(gps.delayMs);
  // The ?? lets an empty string through as a configured body; only null falls back to the
  // simulated answer.
  await sendConfigured(ctx, gps.status, gps.body ?? JSON.stringify(answer), gps.contentType, gps);
}

export async function configDocument(ctx: RequestContext) {
  const { state } = ctx.service;
  // Counted before anything is sent, so fetches answered with a configured failure status count
  // too.
  state.received.configFetches += 1;
  const { status, body, contentType } = state.config;
  await sendConfigured(ctx, status, body, contentType, state.config);
}

export function showHome({ res, cookies, service }: RequestContext) {
  const { state } = service;
  const session = cookies[SESSION_COOKIE];
  const frame = state.pages.homeFrame;
  const frameSrc = frame === null ? null : `${service.foreignOrigin()}/framed/${frame}`;
  // A cookie alone is not enough: after reset() its id is unknown, and the page is still sent with
  // 200 but as signed out.
  const signedIn = session !== undefined && state.sessions.has(session);
  sendHtml(res, 200, homePage(cookies, signedIn, frameSrc));
}

export function showGpsPage({ res, params }: RequestContext) {
  // Decoding happens after the path was split, so "a%2Fb" stays one segment and becomes "a/b".
  const value = (name: string) => decodeSegment(params[name] ?? '');
  const page = gpsPage({
    nid: value('nid'),
    queue: value('queue'),
    distance: value('distance'),
    duration: value('duration'),
    status: value('status'),
  });
  sendHtml(res, 200, page);
}

// A file the web view does not show but hands over as a download, for signed-in patients.
export function downloadReceipt({ res, params, cookies, service }: RequestContext) {
  const session = cookies[SESSION_COOKIE];
  // The session is checked before the order is looked up, so an unknown order without a session
  // gets 401, not 404.
  if (session === undefined || !service.state.sessions.has(session)) {
    return sendHtml(res, 401, unauthorizedPage());
  }
  const found = findOrder(decodeSegment(params.nid ?? ''));
  if (found === undefined) return sendHtml(res, 404, notFoundPage());
  send(res, 200, receiptPdf(found), 'application/pdf', {
    'Content-Disposition': `attachment; filename="${receiptFileName(found)}"`,
  });
}

export function showOrder({ res, params }: RequestContext) {
  const found = findOrder(decodeSegment(params.nid ?? ''));
  if (found === undefined) return sendHtml(res, 404, notFoundPage());
  sendHtml(res, 200, orderPage(found));
}

// The store's key as sent, not percent-decoded.
export function showStore({ res, params }: RequestContext) {
  const key = params.name ?? '';
  // Without hasOwn, a key such as "constructor" would find a property inherited from
  // Object.prototype instead of giving 404.
  const name = Object.hasOwn(STORES, key) ? STORES[key] : undefined;
  if (name === undefined) return sendHtml(res, 404, notFoundPage());
  sendHtml(res, 200, storePage(name));
}

export function showPrescription({ req, res }: RequestContext) {
  // The context's path has the query cut off, so it is taken from req.url; without one the page
  // gets empty parameters.
  const query = (req.url ?? '').split('?')[1] ?? '';
  sendHtml(res, 200, prescriptionPage(new URLSearchParams(query)));
}

/**
 * Called while the route table is built, but render runs again for every request.
 */
export function showPage(render: () => string): Handler {
  return function page({ res }) {
    sendHtml(res, 200, render());
  };
}
