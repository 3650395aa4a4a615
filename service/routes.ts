import { randomBytes } from 'node:crypto';

import { isShaped, sendShaped } from './answerShapes';
import { bodyFromJson } from './controlInput';
import { readReportClaims } from './gpsSimulation';
import { mediaType, readBody, send, sendHtml, sendJson } from './httpIo';
import { findOrder } from './orders';
import {
  activeSupplyPage,
  FOREIGN_START_URL,
  foreignFramedPage,
  gpsPage,
  homePage,
  notFoundPage,
  notificationPage,
  orderPage,
  reauthPage,
  STORES,
  storePage,
  unauthorizedPage,
} from './pages';
import { receiptFileName, receiptPdf } from './receipt';
import { decodeSegment, type Area, type Handler, type RequestContext, type Route } from './routing';
import type { BodyShape, ServiceState } from './serviceState';
import { verifyToken } from './verifyToken';

export const SESSION_COOKIE = 'webapp_session';
const FORM_TYPE = 'application/x-www-form-urlencoded';

/**
 * Every route of the service, by where the request arrived. The first match wins; an unknown
 * path, or a known one under another method, is answered by the area's not-found answer.
 */
export const ROUTES: Readonly<Record<Area, readonly Route[]>> = {
  webApp: [
    { method: 'POST', pattern: '/webapp/pavoda', handler: entryPost },
    { method: 'POST', pattern: '/api/v1/gps', handler: gpsReport },
    { method: 'GET', pattern: '/webapp/config.json', handler: configDocument },
    { method: 'GET', pattern: '/webapp/home', handler: home },
    {
      method: 'GET',
      pattern: '/webapp/supply/gps/:nid/:queue/:distance/:duration/:status',
      handler: gpsStatusPage,
    },
    { method: 'GET', pattern: '/webapp/orders/:nid/receipt.pdf', handler: receiptDownload },
    { method: 'GET', pattern: '/webapp/orders/:nid', handler: order },
    { method: 'GET', pattern: '/store/:name', handler: store },
    { method: 'GET', pattern: '/webapp/supply/active', handler: fixedPage(activeSupplyPage) },
    { method: 'GET', pattern: '/webapp/notification', handler: fixedPage(notificationPage) },
    { method: 'GET', pattern: '/account/reauth', handler: fixedPage(reauthPage) },
  ],
  control: [
    { method: 'GET', pattern: '/__control/received', handler: controlReceived },
    { method: 'POST', pattern: '/__control/reset', handler: controlReset },
    { method: 'POST', pattern: '/__control/config', handler: controlConfig },
    { method: 'POST', pattern: '/__control/gps', handler: controlGps },
    { method: 'POST', pattern: '/__control/pages', handler: controlPages },
  ],
  foreign: [
    { method: 'GET', pattern: '/framed/redirect', handler: foreignRedirect },
    { method: 'GET', pattern: '/framed/:page', handler: foreignFramed },
  ],
};

/** The answer to a path no route of the area takes. */
export function notFound(area: Area, { res, method, path }: RequestContext): void {
  if (area === 'control') sendJson(res, 404, { error: `no control route ${method} ${path}` });
  else sendHtml(res, 404, notFoundPage());
}

// The web application

async function entryPost({ req, res, path, cookies, service }: RequestContext) {
  const { state } = service;
  const rawBody = (await readBody(req)).toString('latin1');
  const contentType = req.headers['content-type'] ?? null;
  const token = new URLSearchParams(rawBody).get('token');
  const verified =
    token === null || token === ''
      ? ({ ok: false, reason: 'no "token" field in the form' } as const)
      : await verifyToken(token, service.signingKey);
  if (!verified.ok) {
    state.received.rejected.push({ path, reason: verified.reason });
    sendHtml(res, 401, unauthorizedPage());
    return;
  }
  state.received.entryPosts.push({
    rawBody,
    contentType,
    claims: verified.claims,
    cookies: { ...cookies },
    at: Date.now(),
  });
  const session = randomBytes(16).toString('hex');
  state.sessions.set(session, verified.claims);
  send(res, 303, '', null, {
    Location: '/webapp/home',
    'Set-Cookie': `${SESSION_COOKIE}=${session}; Path=/; HttpOnly; SameSite=Lax`,
  });
}

async function gpsReport(ctx: RequestContext) {
  const { req, res, path, service } = ctx;
  const { state } = service;
  const rawBody = (await readBody(req)).toString('latin1');
  const contentType = req.headers['content-type'] ?? null;
  const reject = (status: number, reason: string) => {
    state.received.rejected.push({ path, reason });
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
  if (typeof report === 'string') return reject(400, report);
  state.received.gpsReports.push({ rawBody, contentType, claims: verified.claims, at: Date.now() });

  const gps = state.gps;
  // A failing service does not move the queue on; only answers of 200 advance the run.
  const forceStatus = gps.statusBytes === null ? gps.forceStatus : 'x'.repeat(gps.statusBytes);
  const answer =
    gps.status === 200
      ? state.simulation.answer(report, { dispenseAfter: gps.dispenseAfter, forceStatus })
      : { status: 'error', message: 'simulated failure' };
  if (gps.delayMs > 0) await service.wait(gps.delayMs);
  await sendConfigured(ctx, gps.status, gps.body ?? JSON.stringify(answer), gps.contentType, gps);
}

async function configDocument(ctx: RequestContext) {
  const { state } = ctx.service;
  state.received.configFetches += 1;
  const { status, body, contentType } = state.config;
  await sendConfigured(ctx, status, body, contentType, state.config);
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

function recordEndlessAnswer(state: ServiceState, path: string) {
  const record = { path, bytes: 0, open: true };
  state.received.endlessAnswers.push(record);
  return record;
}

function home({ res, cookies, service }: RequestContext) {
  const { state } = service;
  const session = cookies[SESSION_COOKIE];
  const frame = state.pages.homeFrame;
  const frameSrc = frame === null ? null : `${service.foreignOrigin()}/framed/${frame}`;
  const signedIn = session !== undefined && state.sessions.has(session);
  sendHtml(res, 200, homePage(cookies, signedIn, frameSrc));
}

function gpsStatusPage({ res, params }: RequestContext) {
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
function receiptDownload({ res, params, cookies, service }: RequestContext) {
  const session = cookies[SESSION_COOKIE];
  if (session === undefined || !service.state.sessions.has(session)) {
    return sendHtml(res, 401, unauthorizedPage());
  }
  const found = findOrder(decodeSegment(params.nid ?? ''));
  if (found === undefined) return sendHtml(res, 404, notFoundPage());
  send(res, 200, receiptPdf(found), 'application/pdf', {
    'Content-Disposition': `attachment; filename="${receiptFileName(found)}"`,
  });
}

function order({ res, params }: RequestContext) {
  const found = findOrder(decodeSegment(params.nid ?? ''));
  if (found === undefined) return sendHtml(res, 404, notFoundPage());
  sendHtml(res, 200, orderPage(found));
}

// The store's name as sent, not decoded: only the exact link of an update dialog opens it.
function store({ res, params }: RequestContext) {
  const key = params.name ?? '';
  const name = Object.hasOwn(STORES, key) ? STORES[key] : undefined;
  if (name === undefined) return sendHtml(res, 404, notFoundPage());
  sendHtml(res, 200, storePage(name));
}

function fixedPage(render: () => string): Handler {
  return function page({ res }) {
    sendHtml(res, 200, render());
  };
}

// The control API

function controlReceived({ res, service }: RequestContext) {
  sendJson(res, 200, service.state.received);
}

function controlReset(ctx: RequestContext) {
  applyControl(ctx, (state) => state.reset());
}

function controlConfig(ctx: RequestContext) {
  applyControl(ctx, (state, input) => state.setConfig(bodyFromJson(input) as object));
}

function controlGps(ctx: RequestContext) {
  applyControl(ctx, (state, input) => state.setGps(bodyFromJson(input) as object));
}

function controlPages(ctx: RequestContext) {
  applyControl(ctx, (state, input) => state.setPages(input as object));
}

/** A change to the answers: 200, or 400 naming what was wrong, with nothing changed. */
function applyControl(
  { res, service, input }: RequestContext,
  change: (state: ServiceState, input: unknown) => void,
) {
  try {
    change(service.state, input);
  } catch (error) {
    return sendJson(res, 400, { error: error instanceof Error ? error.message : String(error) });
  }
  sendJson(res, 200, { ok: true });
}

// The foreign origin: the third party's pages

type FramedPage = Parameters<typeof foreignFramedPage>[0];
const FRAMED_PAGES: readonly string[] = ['start', 'reload', 'links'] satisfies FramedPage[];

function foreignRedirect({ res }: RequestContext) {
  send(res, 302, '', null, { Location: FOREIGN_START_URL });
}

function foreignFramed({ res, params }: RequestContext) {
  const page = params.page ?? '';
  if (!FRAMED_PAGES.includes(page)) return sendHtml(res, 404, notFoundPage());
  sendHtml(res, 200, foreignFramedPage(page as FramedPage));
}
