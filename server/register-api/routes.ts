// The register API over HTTP: `POST api/<endpoint>.php` with the fields as a form and the token
// in `Token` (the device password in `Pass` where asked), and the update manifest the register
// polls at uploads/tillbook.json. One encapsulated plugin: the owner's hooks never run here.
import type { FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';
import { sendJsonText, sendRefusal } from '../http/refusal';
import type { ServerSettings } from '../settings';
import type { ApiAnswer } from './answers';
import { FormError, formFields } from './form';
import type { RegisterApi } from './register-api';

export interface RegisterRoutesOptions {
  api: RegisterApi;
  update: ServerSettings['update'];
  log: (line: string) => void;
}

// Outside the route: a closure made per request is a function object per request.
function firstHeader(request: FastifyRequest, name: string): string | undefined {
  const v = request.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

const sendAnswer = (reply: FastifyReply, answer: ApiAnswer) => sendJsonText(reply, answer.status, answer.raw ?? JSON.stringify(answer.body));

export const registerRoutes: FastifyPluginCallback<RegisterRoutesOptions> = (app, { api, update, log }, done) => {
  app.post('/api/:file', async (request: FastifyRequest<{ Params: { file: string } }>, reply) => {
    const file = request.params.file;
    if (!file.endsWith('.php')) return sendRefusal(reply, 404, 'unknown endpoint');
    let fields: Map<string, string>;
    try {
      fields = formFields(request.body);
    } catch (cause) {
      if (cause instanceof FormError) return sendRefusal(reply, cause.status, cause.message);
      throw cause;
    }
    const answer = await api.handle({
      endpoint: file.slice(0, -4), fields, token: firstHeader(request, 'token'), pass: firstHeader(request, 'pass'), address: request.ip,
    });
    request.deviceId = answer.deviceId;
    if (answer.afterSent) {
      const afterSent = answer.afterSent;
      reply.raw.once('finish', () => {
        afterSent().catch((cause: unknown) => log(`after answering ${file}: ${(cause as Error).message}`));
      });
    }
    return sendAnswer(reply, answer);
  });

  app.route({
    method: ['GET', 'PUT', 'DELETE', 'PATCH'],
    url: '/api/:file',
    handler: (_request, reply) => sendRefusal(reply.header('allow', 'POST'), 405, 'use POST'),
  });

  app.get('/uploads/tillbook.json', (_request, reply) => {
    reply.header('content-type', 'application/json; charset=utf-8').header('cache-control', 'no-cache');
    return reply.send(JSON.stringify({ version: update.version, download_url: update.downloadUrl }));
  });
  done();
};
