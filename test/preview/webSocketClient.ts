// A raw WebSocket client for the device window's server, written byte by byte so a test sees
// exactly what goes over the wire: the upgrade, masked client frames, unmasked server frames.
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';

/** A raw upgrade; resolves with the answer's head, the bytes after it and the socket. */
export function upgrade(serverUrl: string, path: string, headers: Record<string, string>) {
  const port = Number(new URL(serverUrl).port);
  return new Promise<{ head: string; rest: Buffer; socket: Socket }>((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      const lines = [
        `GET ${path} HTTP/1.1`,
        'Upgrade: websocket',
        'Connection: Upgrade',
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
        'Sec-WebSocket-Version: 13',
        ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
      ];
      socket.write(`${lines.join('\r\n')}\r\n\r\n`);
    });
    socket.once('data', (chunk) => {
      const end = chunk.indexOf('\r\n\r\n');
      const head = chunk.subarray(0, end < 0 ? chunk.length : end).toString('latin1');
      resolve({ head, rest: end < 0 ? Buffer.alloc(0) : chunk.subarray(end + 4), socket });
    });
    socket.on('error', reject);
  });
}

/** The upgrade the window's own page makes: under the token, with its Host and Origin. */
export async function openWebSocket(serverUrl: string) {
  const url = new URL(serverUrl);
  const opened = await upgrade(serverUrl, new URL('ws', url).pathname, {
    Host: url.host,
    Origin: url.origin,
  });
  if (!opened.head.startsWith('HTTP/1.1 101')) {
    opened.socket.destroy();
    throw new Error(`the web socket was not opened: ${opened.head}`);
  }
  return opened;
}

/** A masked client frame. */
export function clientFrame(opcode: number, payload: Buffer, fin = true): Buffer {
  const mask = randomBytes(4);
  const masked = Buffer.from(payload.map((byte, i) => byte ^ (mask[i & 3] as number)));
  const length = payload.length;
  const first = (fin ? 0x80 : 0) | opcode;
  let header: Buffer;
  if (length < 126) header = Buffer.from([first, 0x80 | length]);
  else if (length < 65536) header = Buffer.from([first, 0x80 | 126, length >> 8, length & 255]);
  else {
    header = Buffer.alloc(10);
    header[0] = first;
    header[1] = 0x80 | 127;
    header.writeBigUInt64BE(BigInt(length), 2);
  }
  return Buffer.concat([header, mask, masked]);
}

// A wait that fails names its step within this limit, which only a case gone wrong reaches.
const WAIT_LIMIT_MS = 60_000;
const realSetTimeout = setTimeout;
const realClearTimeout = clearTimeout;

/** `event`, or a failure that names `what` once the limit has passed. */
export function waitFor<T>(what: string, event: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = realSetTimeout(
      () => reject(new Error(`waited ${WAIT_LIMIT_MS / 1000} s for ${what}`)),
      WAIT_LIMIT_MS,
    );
  });
  return Promise.race([event, limit]).finally(() => realClearTimeout(timer));
}

/** What the server sends one raw client: its frames as they come, and the socket's end. */
export class FrameReader {
  readonly frames: { opcode: number; payload: Buffer }[] = [];
  private pending: Buffer = Buffer.alloc(0);
  private readonly waiting: (() => boolean)[] = [];
  readonly ended: Promise<void>;

  constructor(
    readonly socket: Socket,
    rest: Buffer,
  ) {
    this.ended = new Promise((resolve) => socket.once('close', () => resolve()));
    socket.on('data', (chunk: Buffer) => this.take(chunk));
    socket.on('error', () => undefined);
    this.take(rest);
  }

  /** The first frame that `test` accepts, once it has come. */
  next(what: string, test: (frame: { opcode: number; payload: Buffer }) => boolean) {
    return waitFor(
      what,
      new Promise<{ opcode: number; payload: Buffer }>((resolve) => {
        const check = () => {
          const found = this.frames.find(test);
          if (found === undefined) return false;
          resolve(found);
          return true;
        };
        if (!check()) this.waiting.push(check);
      }),
    );
  }

  /** The code of the server's close frame. */
  async closeCode(): Promise<number> {
    const frame = await this.next('a close frame', (f) => f.opcode === 0x8);
    return frame.payload.length >= 2 ? frame.payload.readUInt16BE(0) : 1005;
  }

  private take(chunk: Buffer): void {
    this.pending = Buffer.concat([this.pending, chunk]);
    const { frames, used } = serverFrames(this.pending);
    this.pending = this.pending.subarray(used);
    this.frames.push(...frames.map((f) => ({ ...f, payload: Buffer.from(f.payload) })));
    for (const check of this.waiting.splice(0)) if (!check()) this.waiting.push(check);
  }
}

/**
 * Reads whole unmasked frames (what a server sends) from the start of `buffer`, and how many
 * bytes they took; a frame cut off at the end waits for the next read.
 */
export function serverFrames(buffer: Buffer) {
  const frames: { opcode: number; payload: Buffer }[] = [];
  let used = 0;
  while (buffer.length - used >= 2) {
    let length = (buffer[used + 1] as number) & 0x7f;
    let at = used + 2;
    if (length === 126) {
      if (buffer.length < at + 2) break;
      length = buffer.readUInt16BE(at);
      at += 2;
    } else if (length === 127) {
      if (buffer.length < at + 8) break;
      length = Number(buffer.readBigUInt64BE(at));
      at += 8;
    }
    if (buffer.length < at + length) break;
    frames.push({
      opcode: (buffer[used] as number) & 0x0f,
      payload: buffer.subarray(at, at + length),
    });
    used = at + length;
  }
  return { frames, used };
}
