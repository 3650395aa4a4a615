// A real HTTP client: Node's fetch, bytes in and out, the status and Content-Type as sent.
import type { HttpClient, HttpResponse } from '../../src/platform/ports';

async function answer(response: Response): Promise<HttpResponse> {
  const body = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, contentType: response.headers.get('content-type'), body };
}

export function createHttpClient(): HttpClient {
  return {
    get: async (url) => answer(await fetch(url)),
    post: async (url, body, contentType) =>
      answer(
        await fetch(url, {
          method: 'POST',
          body: Buffer.from(body),
          headers: { 'content-type': contentType },
        }),
      ),
  } satisfies HttpClient;
}
