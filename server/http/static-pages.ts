// The built register at / and the owner's built pages at /office/, from DIST_DIR: a navigation
// (a path without a file extension, outside the APIs) lands on the page's index.html, a missing
// script or picture stays a 404, and nothing but content-hashed files is cached for long.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { sendRefusal } from './refusal';

const noCacheFiles = new Set(['index.html', 'sw.js', 'manifest.webmanifest', 'registerSW.js']);

function cacheControlFor(filePath: string, distDir: string): string {
  const rel = path.relative(distDir, filePath).split(path.sep).join('/');
  if (noCacheFiles.has(rel)) return 'no-cache';
  // Vite puts content-hashed files under assets/, and workbox-<hash>.js carries its hash.
  if (rel.startsWith('assets/') || /^workbox-[0-9a-f]{8}\.js$/.test(rel)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

const notBuiltPage = `<!doctype html>
<html lang="en"><meta charset="utf-8"><title>Register not built</title>
<body><h1>The register is not built yet</h1><p>Run <code>npm run build</code>, then start the back office again.</p></body></html>
`;

// A navigation asks for a route name (no file extension); a missing script or picture stays a 404.
const isPage = (request: FastifyRequest) => {
  const p = request.url.split('?')[0];
  const last = p.slice(p.lastIndexOf('/') + 1);
  return (request.method === 'GET' || request.method === 'HEAD') && !p.startsWith('/api/') && !p.startsWith('/uploads/')
    && !p.startsWith('/office/api/') && !last.includes('.');
};
const isOwnerPage = (request: FastifyRequest) => request.url === '/office' || request.url.startsWith('/office/') || request.url.startsWith('/office?');
const notFound = (reply: FastifyReply) => sendRefusal(reply, 404, 'not found');

/** Serves the pages and answers every address no route takes (so it is the app's not-found handler). */
export function servePages(app: FastifyInstance, distDir: string): void {
  if (existsSync(path.join(distDir, 'index.html'))) {
    app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      dotfiles: 'ignore',
      setHeaders: (reply, filePath) => { reply.header('cache-control', cacheControlFor(filePath, distDir)); },
    });
    // Navigations to the register's own routes land on its single page.
    app.setNotFoundHandler((request, reply) => {
      const accepts = request.headers.accept ?? '';
      if (isPage(request) && accepts.includes('text/html')) {
        if (isOwnerPage(request)) {
          if (!existsSync(path.join(distDir, 'office', 'index.html'))) return reply.code(503).header('content-type', 'text/html; charset=utf-8').send(notBuiltPage);
          if (!request.url.startsWith('/office/')) return reply.redirect(request.url.replace(/^\/office/, '/office/'));
          return reply.header('cache-control', 'no-cache').sendFile('office/index.html');
        }
        return reply.header('cache-control', 'no-cache').sendFile('index.html');
      }
      return notFound(reply);
    });
  } else {
    app.setNotFoundHandler((request, reply) => {
      if (isPage(request)) return reply.code(503).header('content-type', 'text/html; charset=utf-8').send(notBuiltPage);
      return notFound(reply);
    });
  }
}
