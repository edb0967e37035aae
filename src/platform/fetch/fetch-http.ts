// The HTTP transport of the register, the same in the browser and in node: fetch, with both
// limits enforced through one AbortSignal. fetch cannot see when a connection is made, so the
// connection limit is applied to the wait for the answer's headers, and the overall limit to the
// whole exchange, body included; either one aborts the request and rejects with HttpTimeoutError.
// In the browser the back office's cookies live in the browser's own store (credentials
// 'include'); node's fetch keeps none, which `withCookieJar` adds around this transport.
import type { HttpRequest, HttpResponse, HttpTransport } from '../http';

export class HttpTimeoutError extends Error {
  override readonly name = 'HttpTimeoutError';
}

/**
 * The body as bytes, read piece by piece. Neither text() nor arrayBuffer(): on a 10 MB answer
 * each held the UI thread for one task of about 50 ms, while the stream's pieces arrive as many
 * small tasks.
 */
async function readInPieces(response: Response): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const pieces: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pieces.push(value);
    length += value.length;
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return bytes;
}

export function createFetchHttp(fetchImpl: typeof fetch = (input, init) => fetch(input, init)): HttpTransport {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      let timedOut: HttpTimeoutError | null = null;
      const abortAfter = (ms: number | undefined, text: string): ReturnType<typeof setTimeout> | undefined =>
        ms === undefined || ms <= 0
          ? undefined
          : setTimeout(() => {
              timedOut = new HttpTimeoutError(text);
              controller.abort(timedOut);
            }, ms);
      const overall = abortAfter(request.timeoutMs, `no answer within ${request.timeoutMs} ms`);
      const connect = abortAfter(request.connectTimeoutMs, `no connection within ${request.connectTimeoutMs} ms`);
      try {
        const response = await fetchImpl(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body === undefined ? undefined : (request.body as Uint8Array<ArrayBuffer>),
          credentials: request.withCredentials ? 'include' : 'omit',
          cache: 'no-store',
          signal: controller.signal,
        });
        clearTimeout(connect);
        const headers: Record<string, string> = {};
        // Repeated headers are joined as Headers.get joins them: node's fetch hands each
        // Set-Cookie apart, and the last one alone would hide the others.
        response.headers.forEach((value, name) => {
          headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
        });
        if (request.responseType === 'bytes') {
          return { status: response.status, headers, bodyText: '', bodyBytes: await readInPieces(response) };
        }
        return { status: response.status, headers, bodyText: await response.text() };
      } catch (error) {
        // An abort surfaces as a DOMException named AbortError; say which limit ran out instead.
        throw timedOut ?? error;
      } finally {
        clearTimeout(connect);
        clearTimeout(overall);
      }
    },
  };
}
