// The HTTP transport over fetch. Cookies of the back office live in the browser's own store
// (credentials: 'include'). fetch cannot see when a connection is made, so the connection limit
// is applied to the wait for the answer's headers, and the overall limit to the whole exchange,
// body included; either one aborts the request.
import type { HttpRequest, HttpResponse, HttpTransport } from '../http';

export class HttpTimeoutError extends Error {
  override readonly name = 'HttpTimeoutError';
}

export function createFetchHttp(fetchImpl: typeof fetch = (input, init) => fetch(input, init)): HttpTransport {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      let timedOut: HttpTimeoutError | null = null;
      const abortAfter = (ms: number | undefined, text: string): number | undefined =>
        ms === undefined || ms <= 0
          ? undefined
          : window.setTimeout(() => {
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
        window.clearTimeout(connect);
        const headers: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          headers[name] = value;
        });
        const bodyText = await response.text();
        return { status: response.status, headers, bodyText };
      } catch (error) {
        // An abort surfaces as a DOMException named AbortError; say which limit ran out instead.
        throw timedOut ?? error;
      } finally {
        window.clearTimeout(connect);
        window.clearTimeout(overall);
      }
    },
  };
}
