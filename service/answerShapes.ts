// Hostile answer bodies: one that never ends, and a small gzip that expands to a large body.
// Both are the configured body followed by spaces, so a client that read them whole would
// still find valid JSON: only a size limit can protect it.
import type { ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';

import type { EndlessAnswerRecord } from './controlTypes';
import type { BodyShape } from './serviceState';

const CHUNK = 64 * 1024;
const SPACES = Buffer.alloc(CHUNK, 0x20);

/** The body, then spaces up to `total` bytes, or without end when `total` is null. */
async function* padded(head: Buffer, total: number | null, counted?: EndlessAnswerRecord) {
  yield head;
  let produced = head.length;
  while (total === null || produced < total) {
    const size = total === null ? CHUNK : Math.min(CHUNK, total - produced);
    yield size === CHUNK ? SPACES : SPACES.subarray(0, size);
    produced += size;
    if (counted !== undefined) counted.bytes = produced;
  }
}

// Compressing 200 MB takes about a second, so the last compressed body is kept.
let cached: { head: Buffer; total: number; gzip: Promise<Buffer> } | null = null;

function compressedPadding(head: Buffer, total: number): Promise<Buffer> {
  if (cached !== null && cached.total === total && cached.head.equals(head)) return cached.gzip;
  const gzip = (async () => {
    const chunks: Buffer[] = [];
    await pipeline(Readable.from(padded(head, total)), createGzip(), async (zipped) => {
      for await (const chunk of zipped as AsyncIterable<Buffer>) chunks.push(chunk);
    });
    return Buffer.concat(chunks);
  })();
  cached = { head, total, gzip };
  gzip.catch(() => (cached = null));
  return gzip;
}

export function isShaped(shape: BodyShape): boolean {
  return shape.endless || shape.gzipExpandedBytes !== null;
}

/**
 * Sends `body` in the given shape. An endless answer is recorded in `endless` and written only
 * as fast as the client reads; it stops when the client goes away or the service closes.
 */
export async function sendShaped(
  res: ServerResponse,
  status: number,
  body: string | Uint8Array,
  contentType: string | null,
  shape: BodyShape,
  endless: (path: string) => EndlessAnswerRecord,
  path: string,
): Promise<void> {
  const head = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);
  const headers: Record<string, string | number> = { 'Cache-Control': 'no-store' };
  if (contentType !== null) headers['Content-Type'] = contentType;
  if (shape.gzipExpandedBytes !== null) headers['Content-Encoding'] = 'gzip';

  if (!shape.endless) {
    const gzip = await compressedPadding(head, shape.gzipExpandedBytes ?? head.length);
    res.writeHead(status, { ...headers, 'Content-Length': gzip.length });
    res.end(gzip);
    return;
  }
  const record = endless(path);
  record.bytes = head.length;
  res.writeHead(status, headers);
  const source = Readable.from(padded(head, null, record));
  try {
    if (shape.gzipExpandedBytes !== null) await pipeline(source, createGzip(), res);
    else await pipeline(source, res);
  } catch {
    // The client went away (or the service closed): that is how an endless answer ends.
  } finally {
    record.open = false;
  }
}
