import type { HttpClient, HttpRequestOptions, HttpResponse } from '../ports';

/** The answer's body ran past the size the caller accepts; it was not read to its end. */
export class AnswerTooLargeError extends Error {
  override readonly name = 'AnswerTooLargeError';
}

function tooLarge(maxBytes: number): AnswerTooLargeError {
  return new AnswerTooLargeError(`Answer body over ${maxBytes} bytes`);
}

/**
 * Reads the body with a running count where the platform streams it (Node's fetch, which also
 * counts gzip and deflate bodies after decompression); React Native's fetch hands over the
 * whole body or nothing, so there the declared length is checked first and the size after.
 */
async function readBody(response: Response, maxBytes: number): Promise<Uint8Array> {
  const declared = response.headers.get('content-length');
  const encoded = (response.headers.get('content-encoding') ?? 'identity') !== 'identity';
  if (!encoded && declared !== null && Number(declared) > maxBytes) throw tooLarge(maxBytes);

  const reader = response.body?.getReader();
  if (reader === undefined) {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.byteLength > maxBytes) throw tooLarge(maxBytes);
    return whole;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      reader.cancel().catch(() => undefined);
      throw tooLarge(maxBytes);
    }
    chunks.push(value);
  }
  const body = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

async function request(
  url: string,
  init: RequestInit,
  { signal, maxBytes }: HttpRequestOptions,
): Promise<HttpResponse> {
  const controller = new AbortController();
  signal?.onCancel(() => controller.abort());
  try {
    // No cookies either way: on Android React Native's networking would send the web view's
    // and keep the answer's there, on iOS keep them in the store the web view copies from.
    const response = await fetch(url, { ...init, credentials: 'omit', signal: controller.signal });
    const body = await readBody(response, maxBytes);
    return { status: response.status, contentType: response.headers.get('content-type'), body };
  } catch (error) {
    // Whatever went wrong, the connection is not left open behind the failure.
    controller.abort();
    throw error;
  }
}

/**
 * The platform's fetch (React Native's on the phone, Node's in the preview); bodies are handed
 * over as bytes so the core can decode their charset itself.
 */
export const fetchHttp = {
  get: (url, options) => request(url, { method: 'GET' }, options),
  post: (url, body, contentType, options) =>
    request(
      url,
      { method: 'POST', headers: { 'Content-Type': contentType }, body: body.slice().buffer },
      options,
    ),
} satisfies HttpClient;
