import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { isShaped, sendShaped } from './answerShapes';
import { bodyFromJson } from './controlInput';
import type { EndlessAnswerRecord, ReferenceService } from './controlTypes';
import { isSigningKey } from './devKey';
import { readReportClaims } from './gpsSimulation';
import { HttpError, mediaType, parseCookies, readBody, send, sendHtml, sendJson } from './httpIo';
import { findOrder } from './orders';
import { receiptFileName, receiptPdf } from './receipt';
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

/**
 * A loopback name with this service's port. A page of another site can reach a loopback port
 * only under its own host name (DNS rebinding), so a foreign Host is refused.
 */
function isLoopbackHostHeader(value: string | undefined, listenHost: string, port: number) {
  if (value === undefined) return false;
  const names = new Set(['127.0.0.1', 'localhost', '[::1]', listenHost]);
  const host = value.toLowerCase();
  if (port === 80 && names.has(host)) return true;
  return [...names].some((name) => host === `${name}:${port}`);
}

/** A request with a body, or one that changes something, must say it is JSON. */
function needsJson(req: IncomingMessage): boolean {
  const length = Number(req.headers['content-length'] ?? 0);
  return req.method !== 'GET' || length > 0 || req.headers['transfer-encoding'] !== undefined;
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

  const endlessAnswer = (path: string): EndlessAnswerRecord => {
    const record = { path, bytes: 0, open: true };
    state.received.endlessAnswers.push(record);
    return record;
  };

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
    const forceStatus = gps.statusBytes === null ? gps.forceStatus : 'x'.repeat(gps.statusBytes);
    const answer =
      gps.status === 200
        ? state.simulation.answer(report, { dispenseAfter: gps.dispenseAfter, forceStatus })
        : { status: 'error', message: 'simulated failure' };
    if (gps.delayMs > 0) await wait(gps.delayMs);
    const body = gps.body ?? JSON.stringify(answer);
    if (isShaped(gps)) {
      await sendShaped(res, gps.status, body, gps.contentType, gps, endlessAnswer, path);
    } else {
      send(res, gps.status, body, gps.contentType);
    }
  }

  async function configDocument(res: ServerResponse, path: string) {
    state.received.configFetches += 1;
    const config = state.config;
    const { status, body, contentType } = config;
    if (isShaped(config)) {
      await sendShaped(res, status, body, contentType, config, endlessAnswer, path);
    } else {
      send(res, status, body, contentType);
    }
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
    if (path === '/webapp/config.json') return configDocument(res, path);
    if (path === '/webapp/home') {
      const session = cookies[SESSION_COOKIE];
      const frame = state.pages.homeFrame;
      const frameSrc = frame === null ? null : `${foreignOrigin()}/framed/${frame}`;
      return sendHtml(
        res,
        200,
        homePage(cookies, session !== undefined && state.sessions.has(session), frameSrc),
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

  /** The third party's pages, on a second port: another origin, same machine. */
  function foreign(req: IncomingMessage, res: ServerResponse) {
    const url = req.url ?? '/';
    const method = req.method ?? 'GET';
    state.received.foreignRequests.push({
      method,
      path: url,
      cookies: parseCookies(req.headers.cookie),
    });
    const path = url.split('?')[0] ?? '/';
    if (method !== 'GET') return sendHtml(res, 404, notFoundPage());
    if (path === '/framed/redirect') {
      return send(res, 302, '', null, { Location: FOREIGN_START_URL });
    }
    const framed = /^\/framed\/(start|reload|links)$/.exec(path)?.[1];
    if (framed !== undefined) {
      return sendHtml(res, 200, foreignFramedPage(framed as 'start' | 'reload' | 'links'));
    }
    return sendHtml(res, 404, notFoundPage());
  }

  async function control(req: IncomingMessage, res: ServerResponse, path: string) {
    if (!isLoopbackPeer(req.socket.remoteAddress)) {
      return sendJson(res, 403, { error: 'control API is for loopback clients only' });
    }
    if (!isLoopbackHostHeader(req.headers.host, host, port)) {
      return sendJson(res, 403, { error: 'control API needs a loopback Host with this port' });
    }
    if (needsJson(req) && mediaType(req.headers['content-type'] ?? null) !== 'application/json') {
      return sendJson(res, 415, {
        error: 'control requests must be Content-Type application/json',
      });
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
      else if (path === '/__control/pages') service.setPages(input as object);
      else return sendJson(res, 404, { error: `no control route ${method} ${path}` });
    } catch (error) {
      return sendJson(res, 400, { error: error instanceof Error ? error.message : String(error) });
    }
    return sendJson(res, 200, { ok: true });
  }

  const failed = (res: ServerResponse) => (error: unknown) => {
    const status = error instanceof HttpError ? error.status : 500;
    if (res.headersSent) res.destroy();
    else sendJson(res, status, { error: error instanceof Error ? error.message : String(error) });
  };
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    const handled = path.startsWith('/__control/')
      ? control(req, res, path)
      : webApp(req, res, path);
    handled.catch(failed(res));
  });
  const foreignServer = createServer((req, res) => {
    Promise.resolve()
      .then(() => foreign(req, res))
      .catch(failed(res));
  });

  // The foreign port first, so the home page can name it from the first request on.
  const foreignAddress = await listen(foreignServer, 0, host);
  const address = await listen(server, options.port ?? 0, host).catch(async (error: unknown) => {
    await new Promise((resolve) => foreignServer.close(resolve));
    throw error;
  });
  const port = address.port;
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  // Named "localhost" where that reaches it: another site as well as another origin, so the
  // service's cookies (scoped to the host, not the port) do not go along to the frame.
  const foreignHost = ['127.0.0.1', '::1'].includes(address.address) ? 'localhost' : shownHost;
  const foreignOrigin = () => `http://${foreignHost}:${foreignAddress.port}`;
  const closeServer = (which: typeof server) =>
    new Promise<void>((resolve, reject) => {
      which.close((error) => (error ? reject(error) : resolve()));
      which.closeAllConnections();
    });

  const service: ReferenceService = {
    origin: `http://${shownHost}:${port}`,
    foreignOrigin: foreignOrigin(),
    close: async () => {
      for (const timer of delays) clearTimeout(timer);
      delays.clear();
      await Promise.all([closeServer(server), closeServer(foreignServer)]);
    },
    reset: () => state.reset(),
    setConfig: (control) => state.setConfig(control),
    setGps: (control) => state.setGps(control),
    setPages: (control) => state.setPages(control),
    received: () => structuredClone(state.received),
  };
  return service;
}

async function listen(server: Server, port: number, host: string): Promise<AddressInfo> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return server.address() as AddressInfo;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
