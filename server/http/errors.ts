// What an error thrown anywhere in the server is answered with: a client's fault keeps its own
// status (a body too large, unreadable JSON), anything else is a 500 that logs its stack and
// tells the caller nothing more than "internal error".
import type { FastifyInstance } from 'fastify';
import { sendRefusal } from './refusal';

const formType = /^\s*(multipart\/form-data|application\/x-www-form-urlencoded)\s*(;|$)/i;

export function answerErrors(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    // A form type whose parameters cannot be read (`boundary=` with nothing after it) is a
    // malformed body of a type we take, not a type we do not take.
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' && formType.test(request.headers['content-type'] ?? '')) {
      return sendRefusal(reply, 400, 'malformed content type parameters');
    }
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) log(`internal error: ${error.stack ?? error.message}`);
    return sendRefusal(reply, status, status === 500 ? 'internal error' : error.message);
  });
}
