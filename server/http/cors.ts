// CORS for a register served from another origin (CORS_ORIGIN): its API calls, its update
// manifest and its files. The owner's pages answer their own origin alone, so nothing under
// /office/ gets CORS, whatever the setting lets the register do.
import type { FastifyInstance } from 'fastify';

export function answerRegisterCors(app: FastifyInstance, origins: readonly string[]): void {
  // With no other origin allowed (the register served from here) there is no CORS to answer, and no hook to run.
  if (origins.length === 0) return;
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (origin !== undefined && origins.includes(origin) && !request.url.startsWith('/office/')) {
      reply.header('access-control-allow-origin', origin).header('access-control-allow-credentials', 'true').header('vary', 'Origin');
      if (request.method === 'OPTIONS') {
        reply.header('access-control-allow-methods', 'POST, GET, OPTIONS')
          .header('access-control-allow-headers', 'Token, Pass, Content-Type')
          .header('access-control-max-age', '600');
        reply.code(204).send(); // answered here: the route is not run
        return;
      }
    }
    done();
  });
}
