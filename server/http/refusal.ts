// JSON answers written by hand: the register reads `{"h":"0","message":…}` for every refusal,
// whatever refused it (an endpoint, the body reader, an unknown address), so the HTTP layer
// answers its own errors in that shape too.
import type { FastifyReply } from 'fastify';

export function sendJsonText(reply: FastifyReply, status: number, text: string) {
  reply.code(status).header('content-type', 'application/json; charset=utf-8').header('cache-control', 'no-store');
  return reply.send(text);
}

export const sendRefusal = (reply: FastifyReply, status: number, message: string) =>
  sendJsonText(reply, status, JSON.stringify({ h: '0', message }));
