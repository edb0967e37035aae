// The HTTP transport over fetch. Cookies of the back office live in the browser's own store
// (credentials: 'include'). fetch cannot see when a connection is made, so the connection limit
// is applied to the wait for the answer's headers; the quiet limit and the overall cap (see
// TransferWatch) cover the body as well; any of them aborts the request.
import type { HttpRequest, HttpResponse, HttpTransport } from '../http';
import { TransferWatch } from '../http-transfer';

export { HttpTimeoutError } from '../http-transfer';

export function createFetchHttp(fetchImpl: typeof fetch = (input, init) => fetch(input, init)): HttpTransport {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      const watch = new TransferWatch(request, (reason) => controller.abort(reason));
      try {
        const response = await fetchImpl(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body === undefined ? undefined : (request.body as Uint8Array<ArrayBuffer>),
          credentials: request.withCredentials ? 'include' : 'omit',
          cache: 'no-store',
          signal: controller.signal,
        });
        watch.headersArrived();
        const headers: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          headers[name] = value;
        });
        const bytes = await watch.readBody(response.body?.getReader() ?? null);
        if (request.responseType === 'bytes') return { status: response.status, headers, bodyText: '', bodyBytes: bytes };
        return { status: response.status, headers, bodyText: new TextDecoder().decode(bytes) };
      } catch (error) {
        // An abort surfaces as a DOMException named AbortError; say which limit ran out instead.
        throw watch.failure(error);
      } finally {
        watch.end();
      }
    },
  };
}
