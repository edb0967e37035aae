// An HTTP transport for node tests and tools, over node's fetch, with the limits of the
// browser adapter and a small in-memory cookie store (node's fetch keeps no cookies), so a test
// can check that the back office's cookies come back.
import type { HttpRequest, HttpResponse, HttpTransport } from '../http';
import { TransferWatch } from '../http-transfer';

export interface NodeHttp extends HttpTransport {
  /** Cookies kept per host, name → value. */
  readonly cookies: Map<string, Map<string, string>>;
}

export function createNodeHttp(): NodeHttp {
  const cookies = new Map<string, Map<string, string>>();

  return {
    cookies,
    async send(request: HttpRequest): Promise<HttpResponse> {
      const url = new URL(request.url);
      const controller = new AbortController();
      const watch = new TransferWatch(request, (reason) => controller.abort(reason));
      const headers: Record<string, string> = { ...request.headers };
      const jar = cookies.get(url.host);
      if (request.withCredentials && jar && jar.size > 0) {
        headers.Cookie = [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
      }
      try {
        const body = request.body === undefined ? undefined : Buffer.from(request.body);
        const response = await fetch(url, { method: request.method, headers, body, signal: controller.signal });
        watch.headersArrived();
        if (request.withCredentials) {
          for (const line of response.headers.getSetCookie()) {
            const [pair] = line.split(';');
            const eq = pair.indexOf('=');
            if (eq <= 0) continue;
            if (!cookies.has(url.host)) cookies.set(url.host, new Map());
            cookies.get(url.host)?.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
          }
        }
        const out: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          out[name] = value;
        });
        const bytes = await watch.readBody(response.body?.getReader() ?? null);
        if (request.responseType === 'bytes') return { status: response.status, headers: out, bodyText: '', bodyBytes: bytes };
        return { status: response.status, headers: out, bodyText: new TextDecoder().decode(bytes) };
      } catch (error) {
        throw watch.failure(error);
      } finally {
        watch.end();
      }
    },
  };
}
