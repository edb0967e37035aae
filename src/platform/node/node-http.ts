// An HTTP transport for node tests and tools, over node's fetch, with the two limits of the
// browser adapter and a small in-memory cookie store (node's fetch keeps no cookies), so a test
// can check that the back office's cookies come back.
import type { HttpRequest, HttpResponse, HttpTransport } from '../http';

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
      let timedOut: Error | null = null;
      const abortAfter = (ms: number | undefined, text: string): NodeJS.Timeout | undefined =>
        ms === undefined || ms <= 0
          ? undefined
          : setTimeout(() => {
              timedOut = new Error(text);
              controller.abort(timedOut);
            }, ms);
      const overall = abortAfter(request.timeoutMs, `no answer within ${request.timeoutMs} ms`);
      const connect = abortAfter(request.connectTimeoutMs, `no connection within ${request.connectTimeoutMs} ms`);
      const headers: Record<string, string> = { ...request.headers };
      const jar = cookies.get(url.host);
      if (request.withCredentials && jar && jar.size > 0) {
        headers.Cookie = [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
      }
      try {
        const body = request.body === undefined ? undefined : Buffer.from(request.body);
        const response = await fetch(url, { method: request.method, headers, body, signal: controller.signal });
        clearTimeout(connect);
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
        if (request.responseType === 'bytes') {
          return { status: response.status, headers: out, bodyText: '', bodyBytes: new Uint8Array(await response.arrayBuffer()) };
        }
        return { status: response.status, headers: out, bodyText: await response.text() };
      } catch (error) {
        throw timedOut ?? error;
      } finally {
        clearTimeout(connect);
        clearTimeout(overall);
      }
    },
  };
}
