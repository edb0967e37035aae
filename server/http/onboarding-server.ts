// The one plain-HTTP server on the shop's network: it answers `/` with the onboarding page and
// `/ca.crt` with the authority's certificate, and 404 to every other path. No API, no register
// and no owner page is ever served here: over plain HTTP they would be read and changed on the way.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { certificateFileName, onboardingPage } from './onboarding-page';
import { knownHost, onboardingUrl, registerUrl, type ShopNetwork } from './shop-network';

export interface OnboardingServer {
  port: number;
  server: Server;
  close(): Promise<void>;
}

export interface OnboardingOptions {
  host: string;
  network: ShopNetwork;
  log: (line: string) => void;
  /** Limits of a request, as the office's own. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** How often requests past their time are looked for. */
  checkMs: number;
  /** Caps the connections of one address, as the office does. */
  capConnections?: (server: Server) => void;
}

/** A page with no script, no frame and nothing fetched from anywhere: styles and drawings are inline. */
const pageSecurityPolicy = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

function answer(res: ServerResponse, status: number, headers: Record<string, string>, body: string | Buffer, head: boolean): void {
  res.writeHead(status, {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'cache-control': 'no-store',
    'content-length': String(Buffer.byteLength(body)),
    ...headers,
  });
  res.end(head ? undefined : body);
}

/** The addresses of a page for the host the device used, when the certificate is for it. */
export function addressesFor(network: ShopNetwork, hostHeader: string | undefined) {
  const host = knownHost(network, hostHeader) ?? network.primaryHost;
  const others = [...network.names.ip, ...network.names.dns]
    .filter((name) => name !== host && name !== 'localhost' && name !== '127.0.0.1' && name !== '::1')
    .map((name) => registerUrl(network, name));
  return { host, registerUrl: registerUrl(network, host), officeUrl: `${registerUrl(network, host)}office/`, others, onboardingUrl: onboardingUrl(network, host) };
}

async function handle(network: ShopNetwork, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const head = req.method === 'HEAD';
  const notFound = () => answer(res, 404, { 'content-type': 'text/plain; charset=utf-8' }, 'Not found\n', head);
  if (req.method !== 'GET' && !head) return notFound();
  // The path exactly as sent, without its query: "//ca.crt" or "/x/../ca.crt" is no path of ours.
  const pathname = (req.url ?? '/').split('?')[0];
  if (pathname === '/ca.crt' && network.authority !== null) {
    return answer(res, 200, {
      'content-type': 'application/x-x509-ca-cert',
      'content-disposition': `attachment; filename="${certificateFileName}"`,
    }, network.authority.der, head);
  }
  if (pathname === '/') {
    const at = addressesFor(network, req.headers.host);
    const html = await onboardingPage({
      registerUrl: at.registerUrl, officeUrl: at.officeUrl, otherRegisterUrls: at.others, fingerprint: network.authority?.fingerprint ?? null,
    });
    return answer(res, 200, { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': pageSecurityPolicy }, html, head);
  }
  return notFound();
}

export function startOnboardingServer(port: number, options: OnboardingOptions): Promise<OnboardingServer> {
  const server = createServer({
    requestTimeout: options.requestTimeoutMs, headersTimeout: options.headersTimeoutMs, connectionsCheckingInterval: options.checkMs,
  }, (req, res) => {
    // Nothing here reads a body: a request that sends one is answered and its connection closed.
    if (req.headers['content-length'] !== undefined || req.headers['transfer-encoding'] !== undefined) res.shouldKeepAlive = false;
    handle(options.network, req, res).catch((cause: unknown) => {
      options.log(`onboarding page: ${(cause as Error).message}`);
      if (!res.headersSent) answer(res, 500, { 'content-type': 'text/plain; charset=utf-8' }, 'Internal error\n', false);
      else res.destroy();
    });
  });
  server.keepAliveTimeout = options.keepAliveTimeoutMs;
  options.capConnections?.(server);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, options.host, () => {
      server.off('error', reject);
      resolve({
        port: (server.address() as AddressInfo).port,
        server,
        close: () => new Promise<void>((done) => {
          server.close(() => done());
          server.closeAllConnections();
        }),
      });
    });
  });
}
