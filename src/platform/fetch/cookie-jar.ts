// A cookie store around a transport, for node tests and tools: node's fetch keeps no cookies, and
// the back office's session cookie has to come back the way the browser's store returns it. A
// cookie set by one host goes back to that host only, and only on a request with credentials.
// Names and values are kept as sent; attributes (Path, Expires, HttpOnly) are not interpreted.
import type { HttpRequest, HttpResponse, HttpTransport } from '../http';

export interface CookieJarHttp extends HttpTransport {
  /** Cookies kept per host, name → value. */
  readonly cookies: Map<string, Map<string, string>>;
}

function setCookies(headers: Record<string, string>): string[] {
  // The transport joins repeated headers with ", "; an Expires date holds one too, so a cookie
  // starts only where a ", " is followed by a name and "=".
  const joined = headers['set-cookie'];
  return joined === undefined ? [] : joined.split(/, (?=[^;,=\s]+=)/);
}

export function withCookieJar(inner: HttpTransport): CookieJarHttp {
  const cookies = new Map<string, Map<string, string>>();
  return {
    cookies,
    async send(request: HttpRequest): Promise<HttpResponse> {
      const host = new URL(request.url).host;
      const jar = cookies.get(host);
      const headers = { ...request.headers };
      if (request.withCredentials && jar && jar.size > 0) {
        headers.Cookie = [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
      }
      const response = await inner.send({ ...request, headers });
      if (request.withCredentials) {
        for (const line of setCookies(response.headers)) {
          const [pair] = line.split(';');
          const eq = pair.indexOf('=');
          if (eq <= 0) continue;
          if (!cookies.has(host)) cookies.set(host, new Map());
          cookies.get(host)?.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
        }
      }
      return response;
    },
  };
}
