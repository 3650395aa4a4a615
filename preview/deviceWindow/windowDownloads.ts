// GET downloads/NAME: a file of the downloads folder, by its plain name only, for the window's
// log to link to.
import { createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, join } from 'node:path';

const CONTROL = /[\u0000-\u001f\u007f]/;

/** True when the request was a download's, answered here. */
export function serveDownload(
  folder: string,
  path: string,
  request: IncomingMessage,
  response: ServerResponse,
): boolean {
  if (request.method !== 'GET' || !path.startsWith('/downloads/')) return false;
  let name: string;
  try {
    name = decodeURIComponent(path.slice('/downloads/'.length));
  } catch {
    return false;
  }
  // No file of ours has one, and the file system takes no NUL.
  if (CONTROL.test(name)) return answer(response, 400, 'bad file name\n');
  if (name === '' || name !== basename(name) || name.startsWith('.')) return false;
  let stream: ReturnType<typeof createReadStream>;
  try {
    stream = createReadStream(join(folder, name));
  } catch {
    return answer(response, 404, 'not found\n');
  }
  stream.once('open', () => {
    response.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent(name)}`,
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
    });
    stream.pipe(response);
  });
  stream.once('error', () => {
    if (response.headersSent) return void response.destroy();
    answer(response, 404, 'not found\n');
  });
  return true;
}

function answer(response: ServerResponse, status: number, text: string): true {
  response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
  response.end(text);
  return true;
}
