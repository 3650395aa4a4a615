// The device window's server: loopback only, every path behind a token made for this run, and
// no answer to a request that names another host (a DNS-rebinding page) or comes from a page
// of another origin. Whoever holds the URL drives the app; nobody else can.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

export interface DeviceWindowFiles {
  /** The page itself. */
  html: string;
  /** Its script and style, served beside it so the page needs no inline code. */
  script: string;
  style: string;
}

export interface ClientHandlers {
  /** A new device window connected; `peer` is its channel. */
  onConnect(peer: WebSocketPeer): void;
  /** One text message of a client. */
  onMessage(peer: WebSocketPeer, text: string): void;
  onDisconnect(peer: WebSocketPeer): void;
  /** A further route under the token (e.g. a download), or false to answer 404. */
  onRequest?(path: string, request: IncomingMessage, response: ServerResponse): boolean;
}

export interface DeviceWindowServer {
  /** The URL to open, token included. */
  readonly url: string;
  readonly peers: ReadonlySet<WebSocketPeer>;
  close(): Promise<void>;
}

/** One window's channel. */
export interface WebSocketPeer {
  /** Sends a text (string) or binary (Buffer) message; nothing once closed. */
  send(message: string | Buffer): void;
  /** Bytes queued for the peer and not yet taken by the network. */
  buffered(): number;
  close(code?: number): void;
  readonly closed: Promise<void>;
}

/** The caps on what one client can make the preview hold. */
export const WINDOW_LIMITS = {
  /** A message, all its fragments together (the largest is a file handed to the page). */
  messageBytes: 16 << 20,
  /** Fragments of one message. */
  fragments: 1024,
  /** Queued for a client that does not read: beyond this it is dropped. */
  queuedBytes: 32 << 20,
  /** Windows open at once; a further upgrade is refused. */
  clients: 8,
} as const;

/** Close code for a client dropped for not reading (policy violation). */
export const CLOSE_SLOW_READER = 1008;

const LOOPBACK_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/i;

/**
 * Why a request may not in, or null. The host must be a loopback name (any port: a forwarded
 * port arrives under another number), an origin, where the browser sends one, the page's own,
 * and the path must start with the token.
 */
export function refusal(
  request: Pick<IncomingMessage, 'headers' | 'url'>,
  token: string,
  webSocket: boolean,
): string | null {
  const host = request.headers.host;
  if (typeof host !== 'string' || !LOOPBACK_HOST.test(host)) return 'foreign host';
  const origin = request.headers.origin;
  // A browser always names the origin of a web socket; a page's own fetches may leave it out.
  if (origin === undefined ? webSocket : origin !== `http://${host}`) return 'foreign origin';
  if (!hasToken(request.url ?? '', token)) return 'no token';
  return null;
}

function hasToken(url: string, token: string): boolean {
  const given = Buffer.from(url.split('/')[1] ?? '');
  const expected = Buffer.from(token);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** The path after the token, without a query: "/", "/ws", "/app.js"... */
function innerPath(url: string): string {
  const path = url.split('?')[0] ?? '';
  const rest = path.slice(path.indexOf('/', 1));
  return path.indexOf('/', 1) < 0 ? '/' : rest;
}

function securityHeaders(host: string): Record<string, string> {
  return {
    'cache-control': 'no-store',
    // The token is in the URL: no page opened from here learns it.
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'content-security-policy': [
      "default-src 'none'",
      "script-src 'self'",
      "style-src 'self'",
      'img-src blob: data:',
      `connect-src ws://${host}`,
      "frame-ancestors 'none'",
      "base-uri 'none'",
      "form-action 'none'",
    ].join('; '),
  };
}

export async function startDeviceWindowServer(
  files: DeviceWindowFiles,
  handlers: ClientHandlers,
  port = 0,
): Promise<DeviceWindowServer> {
  const token = randomBytes(18).toString('base64url');
  const peers = new Set<WebSocketPeer>();
  const sockets = new Set<Socket>();
  const server = createServer((request, response) =>
    answer(files, handlers, token, request, response),
  );
  // A client that stops sending is gone: its socket is not kept half open (http sets this
  // option of net.Server on, and offers no way to pass it).
  (server as { allowHalfOpen?: boolean }).allowHalfOpen = false;
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  const webSockets = new WebSocketServer({
    noServer: true,
    clientTracking: false,
    perMessageDeflate: false,
    maxPayload: WINDOW_LIMITS.messageBytes,
    maxFragments: WINDOW_LIMITS.fragments,
  });
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const why =
      refusal(request, token, true) ??
      (innerPath(request.url ?? '') === '/ws' ? null : 'no such channel');
    if (why !== null) return void socket.end(statusLine(403, 'Forbidden'));
    if (peers.size >= WINDOW_LIMITS.clients) {
      return void socket.end(statusLine(503, 'Service Unavailable'));
    }
    (socket as Socket).setNoDelay?.(true);
    webSockets.handleUpgrade(request, socket, head, (webSocket) => {
      const peer = peerOf(webSocket);
      peers.add(peer);
      webSocket.on('message', (data: RawData, binary: boolean) => {
        // Only text carries messages; a binary one has no meaning here.
        if (!binary) handlers.onMessage(peer, textOf(data));
      });
      // A protocol fault of the client: ws has sent the close code and closes the socket.
      webSocket.on('error', () => undefined);
      webSocket.on('close', () => {
        if (peers.delete(peer)) handlers.onDisconnect(peer);
      });
      handlers.onConnect(peer);
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}/${token}/`,
    peers,
    close: () =>
      new Promise<void>((resolve) => {
        for (const peer of peers) peer.close(1001);
        for (const socket of sockets) socket.destroy();
        webSockets.close();
        server.close(() => resolve());
      }),
  };
}

function answer(
  files: DeviceWindowFiles,
  handlers: ClientHandlers,
  token: string,
  request: IncomingMessage,
  response: ServerResponse,
): void {
  const why = refusal(request, token, false);
  if (why !== null) {
    response.writeHead(403, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
    response.end(`refused: ${why}\n`);
    return;
  }
  const headers = securityHeaders(request.headers.host ?? '');
  // The page's own files are relative to the folder the token names.
  if ((request.url ?? '').split('?')[0] === `/${token}`) {
    response.writeHead(308, { ...headers, location: `/${token}/` });
    response.end();
    return;
  }
  const path = innerPath(request.url ?? '/');
  const send = (type: string, body: string) => {
    response.writeHead(200, { ...headers, 'content-type': `${type}; charset=utf-8` });
    response.end(request.method === 'HEAD' ? undefined : body);
  };
  if (request.method === 'GET' || request.method === 'HEAD') {
    if (path === '/') return send('text/html', files.html);
    if (path === '/app.js') return send('text/javascript', files.script);
    if (path === '/app.css') return send('text/css', files.style);
  }
  if (handlers.onRequest?.(path, request, response) === true) return;
  response.writeHead(404, { ...headers, 'content-type': 'text/plain; charset=utf-8' });
  response.end('not found\n');
}

const statusLine = (code: number, text: string) =>
  `HTTP/1.1 ${code} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`;

const textOf = (data: RawData) =>
  (Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as Buffer)).toString('utf8');

/** A client's channel; one that lets too much queue up unread is dropped, not waited for. */
function peerOf(webSocket: WebSocket): WebSocketPeer {
  const closed = new Promise<void>((resolve) => webSocket.once('close', () => resolve()));
  return {
    send: (message) => {
      if (webSocket.readyState !== webSocket.OPEN) return;
      if (webSocket.bufferedAmount + message.length > WINDOW_LIMITS.queuedBytes) {
        // Its close frame would wait behind what it does not read: the socket goes at once.
        webSocket.close(CLOSE_SLOW_READER, 'not reading');
        webSocket.terminate();
        return;
      }
      webSocket.send(message, { binary: typeof message !== 'string' });
    },
    buffered: () => webSocket.bufferedAmount,
    close: (code = 1000) => webSocket.close(code),
    closed,
  };
}
