import type { IncomingMessage, ServerResponse } from 'node:http';

// Small request and response helpers for node:http.

export const MAX_BODY_BYTES = 1024 * 1024;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const piece = chunk as Buffer;
    size += piece.length;
    // Tested before the chunk is kept, so the stored bytes stay within the limit: 1048576 bytes
    // pass, one more throws.
    if (size > MAX_BODY_BYTES) throw new HttpError(413, 'body too large');
    chunks.push(piece);
  }
  return Buffer.concat(chunks);
}

/** Cookie header to a map; values stay as sent, the first of two equal names wins. */
export function parseCookies(header: string | undefined): Record<string, string> {
  const cookies: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    // Cuts at the first "=" only, so "a=b=c" gives the name "a" and the value "b=c".
    const name = part.slice(0, eq).trim();
    if (name !== '' && !(name in cookies)) cookies[name] = part.slice(eq + 1).trim();
  }
  return cookies;
}

/** The media type of a Content-Type value, lower case, without parameters. */
export function mediaType(contentType: string | null): string | null {
  if (contentType === null) return null;
  return (contentType.split(';')[0] ?? '').trim().toLowerCase();
}

/** A request whose body has not all arrived yet: an answer now leaves the rest unread. */
function bodyUnread(req: IncomingMessage): boolean {
  const hasBody =
    req.headers['transfer-encoding'] !== undefined ||
    Number(req.headers['content-length'] ?? 0) > 0;
  return hasBody && !req.complete;
}

/**
 * Sends the whole answer. One given before its request's body has all arrived (a refusal, a
 * body too large, a page that reads none) closes the connection after it: kept open, the
 * server would read the rest to reach the next request, and a body may have no end.
 */
export function send(
  res: ServerResponse,
  status: number,
  body: string | Uint8Array,
  contentType: string | null,
  headers: Record<string, string> = {},
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);
  const all: Record<string, string | number> = {
    ...headers,
    'Content-Length': bytes.length,
    'Cache-Control': 'no-store',
  };
  if (contentType !== null) all['Content-Type'] = contentType;
  if (bodyUnread(res.req)) all.Connection = 'close';
  res.writeHead(status, all);
  res.end(bytes);
}

export function sendHtml(res: ServerResponse, status: number, page: string): void {
  send(res, status, page, 'text/html; charset=utf-8');
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, JSON.stringify(value), 'application/json; charset=utf-8');
}
