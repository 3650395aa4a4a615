import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { admitControl, isLoopbackHost, readControlInput } from './controlAccess';
import type { AppLinkFiles, ReferenceService } from './controlTypes';
import { isSigningKey } from '../node/devKey';
import { HttpError, parseCookies, sendJson } from './httpIo';
import { notFound, ROUTES } from './routes';
import { matchRoute, type Area, type RequestContext, type ServiceContext } from './routing';
import { keepRecord, ServiceState } from './serviceState';
import { appLinkFilesFrom } from './wellKnown';

export type { ReferenceService } from './controlTypes';

export interface ReferenceServiceOptions {
  /** 0 or omitted: a free port. */
  port?: number;
  /** A loopback address; default 127.0.0.1. */
  host?: string;
  /** 64 lowercase hex characters, the same key the app signs with. */
  signingKey: string;
  /** What the well-known files name; omitted fields take the defaults (no app vouched for). */
  appLinkFiles?: Partial<AppLinkFiles>;
}

/**
 * One request: recorded (web application and foreign origin) or admitted (control API), then
 * answered by the first route of its area that matches, else by the area's not-found answer.
 */
async function handle(
  service: ServiceContext,
  site: 'service' | 'foreign',
  req: IncomingMessage,
  res: ServerResponse,
) {
  const url = req.url ?? '/';
  const path = url.split('?')[0] ?? '/';
  const method = req.method ?? 'GET';
  const cookies = parseCookies(req.headers.cookie);
  const area: Area =
    site === 'foreign' ? 'foreign' : path.startsWith('/__control/') ? 'control' : 'webApp';
  const { received } = service.state;
  if (area !== 'control') {
    const requests = area === 'webApp' ? received.requests : received.foreignRequests;
    keepRecord(requests, { method, path: url, cookies: { ...cookies } });
  }
  if (area === 'control' && !admitControl(service, req, res)) return;
  // Only a control POST has a body to read; everything else is answered without waiting.
  const body =
    area === 'control' && method === 'POST' ? await readControlInput(req, res) : { input: {} };
  if (body === null) return;
  const match = matchRoute(ROUTES[area], method, path);
  const ctx: RequestContext = {
    service,
    req,
    res,
    method,
    path,
    params: match?.params ?? {},
    cookies,
    input: body.input,
  };
  if (match === null) notFound(area, ctx);
  else await match.route.handler(ctx);
}

const failed = (res: ServerResponse) => (error: unknown) => {
  const status = error instanceof HttpError ? error.status : 500;
  if (res.headersSent) res.destroy();
  else sendJson(res, status, { error: error instanceof Error ? error.message : String(error) });
};

async function listen(server: Server, port: number, host: string): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

const addressOf = (server: Server): AddressInfo => server.address() as AddressInfo;

const shownHost = (address: AddressInfo): string =>
  address.family === 'IPv6' ? `[${address.address}]` : address.address;

const originOf = (address: AddressInfo): string => `http://${shownHost(address)}:${address.port}`;

// Named "localhost" where that reaches it: another site as well as another origin, so the
// service's cookies (scoped to the host, not the port) do not go along to the frame.
function foreignOriginOf(address: AddressInfo): string {
  const name = ['127.0.0.1', '::1'].includes(address.address) ? 'localhost' : shownHost(address);
  return `http://${name}:${address.port}`;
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
  const appLinkFiles = appLinkFilesFrom(options.appLinkFiles);
  const state = new ServiceState();
  const delays = new Set<NodeJS.Timeout>();
  const server = createServer();
  const foreignServer = createServer();
  const service: ServiceContext = {
    state,
    signingKey: options.signingKey,
    appLinkFiles,
    listenHost: host,
    port: () => addressOf(server).port,
    foreignOrigin: () => foreignOriginOf(addressOf(foreignServer)),
    wait: (ms) =>
      new Promise((resolve) => {
        const timer = setTimeout(() => {
          delays.delete(timer);
          resolve();
        }, ms);
        delays.add(timer);
      }),
  };
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    handle(service, 'service', req, res).catch(failed(res));
  });
  foreignServer.on('request', (req: IncomingMessage, res: ServerResponse) => {
    handle(service, 'foreign', req, res).catch(failed(res));
  });

  // The foreign port first, so the home page can name it from the first request on.
  await listen(foreignServer, 0, host);
  await listen(server, options.port ?? 0, host).catch(async (error: unknown) => {
    await new Promise((resolve) => foreignServer.close(resolve));
    throw error;
  });
  const closeServer = (which: Server) =>
    new Promise<void>((resolve, reject) => {
      which.close((error) => (error ? reject(error) : resolve()));
      which.closeAllConnections();
    });

  return {
    origin: originOf(addressOf(server)),
    foreignOrigin: service.foreignOrigin(),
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
}
