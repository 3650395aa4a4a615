import type { IncomingMessage, ServerResponse } from 'node:http';

import { mediaType, readBody, sendJson } from './httpIo';
import type { ServiceContext } from './routing';

// Who may use the control API: only this machine, under a loopback name, and only in JSON.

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

/** False once the request has been refused (and answered). */
export function admitControl(
  service: ServiceContext,
  req: IncomingMessage,
  res: ServerResponse,
): boolean {
  if (!isLoopbackPeer(req.socket.remoteAddress)) {
    sendJson(res, 403, { error: 'control API is for loopback clients only' });
    return false;
  }
  if (!isLoopbackHostHeader(req.headers.host, service.listenHost, service.port())) {
    sendJson(res, 403, { error: 'control API needs a loopback Host with this port' });
    return false;
  }
  if (needsJson(req) && mediaType(req.headers['content-type'] ?? null) !== 'application/json') {
    sendJson(res, 415, { error: 'control requests must be Content-Type application/json' });
    return false;
  }
  return true;
}

/**
 * A control POST's JSON body (`{}` when empty), or null once refused. It is read before the
 * route is looked up, so a body that is not JSON is refused as such even on an unknown path.
 */
export async function readControlInput(
  req: IncomingMessage,
  res: ServerResponse,
): Promise<{ input: unknown } | null> {
  const text = (await readBody(req)).toString('utf8');
  if (text.trim() === '') return { input: {} };
  try {
    return { input: JSON.parse(text) as unknown };
  } catch {
    sendJson(res, 400, { error: 'body is not JSON' });
    return null;
  }
}
