import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { bodyFromJson } from './controlInput';
import type { ReferenceService } from './controlTypes';
import { isSigningKey } from './devKey';
import { readReportClaims } from './gpsSimulation';
import { HttpError, mediaType, parseCookies, readBody, send, sendHtml, sendJson } from './httpIo';
import { findOrder } from './orders';
import { receiptFileName, receiptPdf } from './receipt';
import {
  activeSupplyPage,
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
import { ServiceState } from './serviceState';
import { verifyToken } from './verifyToken';

export type { ReferenceService } from './controlTypes';

export interface ReferenceServiceOptions {
  /** 0 or omitted: a free port. */
  port?: number;
  /** A loopback address; default 127.0.0.1. */
  host?: string;
  /** 64 lowercase hex characters, the same key the app signs with. */
  signingKey: string;
}

export const SESSION_COOKIE = 'webapp_session';
const FORM_TYPE = 'application/x-www-form-urlencoded';

export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function isLoopbackPeer(address: string | undefined): boolean {
  if (address === undefined) return false;
  return isLoopbackHost(address.replace(/^::ffff:/, ''));
}

/** Starts the stand-in for the pharmacy's web service on a loopback address. */
export async function startReferenceService(
  options: ReferenceServiceOptions,
): Promise<ReferenceService> {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopbackHost(host)) throw new Error(`refusing to listen on non-loopback host ${host}`);
  if (!isSigningKey(options.signingKey)) {
    throw new Error('signing key must be 64 lowercase hexadecimal characters');
  }
  const key = options.signingKey;
  const state = new ServiceState();
  const delays = new Set<NodeJS.Timeout>();

  const wait = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        delays.delete(timer);
        resolve();
      }, ms);
      delays.add(timer);
    });

  async function entryPost(req: IncomingMessage, res: ServerResponse, path: string) {
    const rawBody = (await readBody(req)).toString('latin1');
    const contentType = req.headers['content-type'] ?? null;
    const cookies = parseCookies(req.headers.cookie);
    const token = new URLSearchParams(rawBody).get('token');
    const verified =
      token === null || token === ''
        ? ({ ok: false, reason: 'no "token" field in the form' } as const)
        : await verifyToken(token, key);
    if (!verified.ok) {
      state.received.rejected.push({ path, reason: verified.reason });
      sendHtml(res, 401, unauthorizedPage());
      return;
    }
    state.received.entryPosts.push({
      rawBody,
      contentType,
      claims: verified.claims,
      cookies,
      at: Date.now(),
    });
    const session = randomBytes(16).toString('hex');
    state.sessions.set(session, verified.claims);
    send(res, 303, '', null, {
      Location: '/webapp/home',
      'Set-Cookie': `${SESSION_COOKIE}=${session}; Path=/; HttpOnly; SameSite=Lax`,
    });
  }

  async function gpsReport(req: IncomingMessage, res: ServerResponse, path: string) {
    const rawBody = (await readBody(req)).toString('latin1');
    const contentType = req.headers['content-type'] ?? null;
    const reject = (status: number, reason: string) => {
      state.received.rejected.push({ path, reason });
      sendJson(res, status, { status: 'error', message: reason });
    };
    if (mediaType(contentType) !== FORM_TYPE) {
      reject(415, `Content-Type ${JSON.stringify(contentType)} is not ${FORM_TYPE}`);
      return;
    }
    const token = new URLSearchParams(rawBody).get('token');
    if (token === null || token === '') return reject(401, 'no "token" field in the form');
    const verified = await verifyToken(token, key);
    if (!verified.ok) return reject(401, verified.reason);
    const report = readReportClaims(verified.claims);
    if (typeof report === 'string') return reject(400, report);
    state.received.gpsReports.push({
      rawBody,
      contentType,
      claims: verified.claims,
      at: Date.now(),
    });

    const gps = state.gps;
    // A failing service does not move the queue on; only answers of 200 advance the run.
    const answer =
      gps.status === 200
        ? state.simulation.answer(report, gps)
        : { status: 'error', message: 'simulated failure' };
    if (gps.delayMs > 0) await wait(gps.delayMs);
    send(res, gps.status, gps.body ?? JSON.stringify(answer), gps.contentType);
  }

  function configDocument(res: ServerResponse) {
    state.received.configFetches += 1;
    const { status, body, contentType } = state.config;
    send(res, status, body, contentType);
  }

  function gpsPageRoute(res: ServerResponse, rest: string) {
    const segments = rest.split('/').map(decodeSegment);
    if (segments.length !== 5 || segments.some((segment) => segment === '')) {
      sendHtml(res, 404, notFoundPage());
      return;
    }
    const [nid, queue, distance, duration, status] = segments as [
      string,
      string,
      string,
      string,
      string,
    ];
    sendHtml(res, 200, gpsPage({ nid, queue, distance, duration, status }));
  }

  // A file the web view does not show but hands over as a download, for signed-in patients.
  function receiptDownload(res: ServerResponse, cookies: Record<string, string>, nid: string) {
    const session = cookies[SESSION_COOKIE];
    if (session === undefined || !state.sessions.has(session)) {
      return sendHtml(res, 401, unauthorizedPage());
    }
    const found = findOrder(nid);
    if (found === undefined) return sendHtml(res, 404, notFoundPage());
    send(res, 200, receiptPdf(found), 'application/pdf', {
      'Content-Disposition': `attachment; filename="${receiptFileName(found)}"`,
    });
  }

  async function webApp(req: IncomingMessage, res: ServerResponse, path: string) {
    const method = req.method ?? 'GET';
    const cookies = parseCookies(req.headers.cookie);
    state.received.requests.push({ method, path: req.url ?? path, cookies });
    if (method === 'POST' && path === '/webapp/pavoda') return entryPost(req, res, path);
    if (method === 'POST' && path === '/api/v1/gps') return gpsReport(req, res, path);
    if (method !== 'GET') return sendHtml(res, 404, notFoundPage());
    if (path === '/webapp/config.json') return configDocument(res);
    if (path === '/webapp/home') {
      const session = cookies[SESSION_COOKIE];
      return sendHtml(
        res,
        200,
        homePage(cookies, session !== undefined && state.sessions.has(session)),
      );
    }
    if (path.startsWith('/webapp/supply/gps/')) {
      return gpsPageRoute(res, path.slice('/webapp/supply/gps/'.length));
    }
    const receipt = /^\/webapp\/orders\/([^/]+)\/receipt\.pdf$/.exec(path);
    if (receipt !== null) return receiptDownload(res, cookies, decodeSegment(receipt[1] ?? ''));
    const order = /^\/webapp\/orders\/([^/]+)$/.exec(path);
    if (order !== null) {
      const found = findOrder(decodeSegment(order[1] ?? ''));
      return found ? sendHtml(res, 200, orderPage(found)) : sendHtml(res, 404, notFoundPage());
    }
    const store = /^\/store\/([^/]+)$/.exec(path);
    if (store !== null) {
      const key = store[1] ?? '';
      const name = Object.hasOwn(STORES, key) ? STORES[key] : undefined;
      return name ? sendHtml(res, 200, storePage(name)) : sendHtml(res, 404, notFoundPage());
    }
    const simple: Record<string, () => string> = {
      '/webapp/supply/active': activeSupplyPage,
      '/webapp/notification': notificationPage,
      '/account/reauth': reauthPage,
    };
    const render = simple[path];
    return render ? sendHtml(res, 200, render()) : sendHtml(res, 404, notFoundPage());
  }

  async function control(req: IncomingMessage, res: ServerResponse, path: string) {
    if (!isLoopbackPeer(req.socket.remoteAddress)) {
      return sendJson(res, 403, { error: 'control API is for loopback clients only' });
    }
    const method = req.method ?? 'GET';
    if (method === 'GET' && path === '/__control/received') {
      return sendJson(res, 200, service.received());
    }
    if (method !== 'POST')
      return sendJson(res, 404, { error: `no control route ${method} ${path}` });
    const text = (await readBody(req)).toString('utf8');
    let input: unknown = {};
    if (text.trim() !== '') {
      try {
        input = JSON.parse(text);
      } catch {
        return sendJson(res, 400, { error: 'body is not JSON' });
      }
    }
    try {
      if (path === '/__control/reset') service.reset();
      else if (path === '/__control/config') service.setConfig(bodyFromJson(input) as object);
      else if (path === '/__control/gps') service.setGps(bodyFromJson(input) as object);
      else return sendJson(res, 404, { error: `no control route ${method} ${path}` });
    } catch (error) {
      return sendJson(res, 400, { error: error instanceof Error ? error.message : String(error) });
    }
    return sendJson(res, 200, { ok: true });
  }

  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    const handled = path.startsWith('/__control/')
      ? control(req, res, path)
      : webApp(req, res, path);
    handled.catch((error: unknown) => {
      const status = error instanceof HttpError ? error.status : 500;
      if (res.headersSent) res.destroy();
      else sendJson(res, status, { error: error instanceof Error ? error.message : String(error) });
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;

  const service: ReferenceService = {
    origin: `http://${shownHost}:${address.port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        for (const timer of delays) clearTimeout(timer);
        delays.clear();
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
    reset: () => state.reset(),
    setConfig: (control) => state.setConfig(control),
    setGps: (control) => state.setGps(control),
    received: () => structuredClone(state.received),
  };
  return service;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
