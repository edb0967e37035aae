// The headers every answer carries: the Content-Security-Policy the register runs under (it
// needs 'wasm-unsafe-eval' for SQLite), no sniffing, no referrer, the one browser feature the
// register uses (the USB printer), and HSTS over HTTPS.
import type { FastifyInstance } from 'fastify';

export function contentSecurityPolicy(corsOrigins: readonly string[]): string {
  const connect = ["'self'", ...corsOrigins].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    `connect-src ${connect}`,
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** What the register uses of the browser: the USB printer. Everything else is switched off for it. */
export const permissionsPolicy = [
  'usb=(self)', 'camera=()', 'microphone=()', 'geolocation=()', 'payment=()', 'serial=()', 'hid=()', 'bluetooth=()',
  'display-capture=()',
].join(', ');
/** Sent over HTTPS only: it tells the browser never to come back over plain HTTP. */
export const strictTransportSecurity = 'max-age=31536000';

export function sendSecurityHeaders(app: FastifyInstance, corsOrigins: readonly string[]): void {
  const csp = contentSecurityPolicy(corsOrigins);
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('content-security-policy', csp).header('x-content-type-options', 'nosniff').header('referrer-policy', 'no-referrer')
      .header('permissions-policy', permissionsPolicy);
    if (request.protocol === 'https') reply.header('strict-transport-security', strictTransportSecurity);
    done(null, payload);
  });
}
