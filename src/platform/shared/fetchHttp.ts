import type { HttpClient, HttpResponse } from '../ports';

async function toResponse(response: Response): Promise<HttpResponse> {
  const body = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, contentType: response.headers.get('content-type'), body };
}

/**
 * The platform's fetch (React Native's on the phone, Node's in the preview); bodies are handed
 * over as bytes so the core can decode their charset itself.
 */
export const fetchHttp = {
  get: async (url) => toResponse(await fetch(url, { method: 'GET' })),
  post: async (url, body, contentType) =>
    toResponse(
      await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': contentType },
        body: body.slice().buffer,
      }),
    ),
} satisfies HttpClient;
