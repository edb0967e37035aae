// The back office as an HTTP server: the register's API under api/, the update manifest
// under uploads/, and the built register at / — one origin, so the register needs no CORS.
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import path from 'node:path';
import { ensureDemoShop, resolveDemoLoginCode } from './demo-shop';
import { FormError, formFields, registerFormParsers } from './form';
import { WorkerCommitQueue } from './commit-worker';
import { createOffice } from './create-office';
import { stdoutLines } from './line-log';
import { headersTimeoutMs, idleTimeoutMs, keepAliveTimeoutMs, requestTimeoutMs, timeoutCheckMs } from './limits';
import type { ApiAnswer, BackOffice } from './office';
import { loadServerSettings, type ServerSettings } from './settings';
import { defaultAuthOptions, OwnerAuth } from './owner/owner-auth';
import { registerOwnerRoutes } from './owner/owner-routes';
import type { OfficeStatusSource } from './owner/office-status';
import type { OwnerAccounts, OwnerQueries } from './owner/owner-store';
import { ownerStoreOf } from './owner/sql-owner-store';
import { repoRoot } from './settings';
import { CommitQueue } from './commit-queue';
import { prepareShopNetwork, type ShopNetwork } from './http/shop-network';
import { listenOnShopNetwork, type ListeningNetwork } from './http/shop-network-listen';
import { BackupSchedule } from './store/backup-schedule';
import { takeOfficeLock, type OfficeLock } from './store/office-lock';
import { openStore } from './store/open-store';
import type { OfficeStore } from './store/store-types';

export interface StartOptions extends Partial<ServerSettings> {
  /** Seed the demo shop (catalogue, shop name) into an empty database. Default true. */
  seedDemo?: boolean;
  /** Milliseconds since the epoch; tests move it. */
  now?: () => number;
  /** Where the request lines and notices go; default stdout. */
  log?: (line: string) => void;
  /** An already open store instead of the one the settings name (the SQLite file in `dataDir`, or DATABASE_URL). */
  store?: OfficeStore;
  /** Environment read for every setting not given here. Default process.env. */
  env?: NodeJS.ProcessEnv;
  /** The owners' accounts and page queries beside a given store; on the SQLite file they come with it. */
  ownerStore?: OwnerAccounts & OwnerQueries;
  /** Shorter time limits than the fixed ones, so tests need not wait a minute. */
  timeouts?: RequestTimeouts;
}

export interface RequestTimeouts {
  headersMs: number;
  requestMs: number;
  checkMs: number;
}

const fixedTimeouts: RequestTimeouts = { headersMs: headersTimeoutMs, requestMs: requestTimeoutMs, checkMs: timeoutCheckMs };

export interface RunningServer {
  url: string;
  port: number;
  office: BackOffice;
  /** The owners' accounts and the queries of their pages, when the store has them. */
  owners: (OwnerAccounts & OwnerQueries) | undefined;
  settings: ServerSettings;
  /** The code any new application id may log in with, or null when switched off. */
  demoLoginCode: string | null;
  /** The shop's network (HTTPS on every address, the onboarding page), when the office serves it. */
  network: ShopNetwork | undefined;
  /** The office's own copies of its SQLite file; undefined on PostgreSQL or a given store. */
  backups: BackupSchedule | undefined;
  close(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyRequest {
    deviceId?: string;
  }
}

const noCacheFiles = new Set(['index.html', 'sw.js', 'manifest.webmanifest', 'registerSW.js']);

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

/** How long /healthz waits for the database before it answers that it does not answer. */
const healthTimeoutMs = 2000;

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer in ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** What the register uses of the browser: the USB printer. Everything else is switched off for it. */
export const permissionsPolicy = [
  'usb=(self)', 'camera=()', 'microphone=()', 'geolocation=()', 'payment=()', 'serial=()', 'hid=()', 'bluetooth=()',
  'display-capture=()',
].join(', ');
/** Sent over HTTPS only: it tells the browser never to come back over plain HTTP. */
export const strictTransportSecurity = 'max-age=31536000';

/**
 * Caps the connections one address holds open: a peer that opens hundreds and sends nothing
 * must not leave a register without a connection. A trusted proxy carries every register's
 * connections, so it is not capped.
 */
export function capConnectionsPerAddress(server: Server, cap: number, exempt: readonly string[]): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    if (exempt.includes(address) || exempt.includes(address.replace(/^::ffff:/, ''))) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > cap) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

const formType = /^\s*(multipart\/form-data|application\/x-www-form-urlencoded)\s*(;|$)/i;

// Outside the route: a closure made per request is a function object per request.
function firstHeader(request: FastifyRequest, name: string): string | undefined {
  const v = request.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/** The request line's path: no query, no leading "/", an endpoint without ".php"; "/" for the root. */
export function logPath(url: string): string {
  const query = url.indexOf('?');
  let p = query < 0 ? url : url.slice(0, query);
  if (p.startsWith('/')) p = p.slice(1);
  if (p.endsWith('.php')) p = p.slice(0, -4);
  return p === '' ? '/' : p.slice(0, 120);
}

// The requests of one millisecond share its time text: a busy shop logs several in each.
let loggedMs = Number.NaN;
let loggedTime = '';
function logTime(): string {
  const ms = Date.now();
  if (ms !== loggedMs) {
    loggedMs = ms;
    loggedTime = new Date(ms).toISOString();
  }
  return loggedTime;
}

function sendAnswer(reply: FastifyReply, answer: ApiAnswer) {
  reply.code(answer.status).header('content-type', 'application/json; charset=utf-8').header('cache-control', 'no-store');
  return reply.send(answer.raw ?? JSON.stringify(answer.body));
}

export interface OwnerOffice {
  store: OwnerAccounts & OwnerQueries;
  now: () => number;
  status?: OfficeStatusSource;
}

export function buildApp(
  office: BackOffice, settings: ServerSettings, log: (line: string) => void, limits: RequestTimeouts = fixedTimeouts, owners?: OwnerOffice,
  certificate?: { cert: string; key: string },
): FastifyInstance {
  const timeouts = { headersTimeout: limits.headersMs, requestTimeout: limits.requestMs, connectionsCheckingInterval: limits.checkMs };
  const tls = certificate !== undefined
    ? { ...timeouts, ...certificate }
    : settings.tlsCertFile !== undefined && settings.tlsKeyFile !== undefined
      ? { ...timeouts, cert: readFileSync(settings.tlsCertFile), key: readFileSync(settings.tlsKeyFile) }
      : undefined;
  const common = {
    logger: false,
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    return503OnClosing: true,
    requestTimeout: limits.requestMs,
    connectionTimeout: idleTimeoutMs,
    keepAliveTimeout: keepAliveTimeoutMs,
  };
  const app: FastifyInstance = tls === undefined ? Fastify({ ...common, http: timeouts }) : Fastify({ ...common, https: tls });
  // Connections counted per address need the peer's own address: behind the proxy that is the proxy.
  capConnectionsPerAddress(app.server, settings.maxConnectionsPerAddress, settings.trustProxy);
  const csp = contentSecurityPolicy(settings.corsOrigins);

  registerFormParsers(app, settings.bodyLimit);
  // Declared on every request from the start: set later, it gives the request objects two shapes.
  app.decorateRequest('deviceId', undefined);

  // Hooks take callbacks rather than promises: they run on every request, and a promise per hook is measurable.
  // With no other origin allowed (the register served from here) there is no CORS to answer, and no hook to run.
  if (settings.corsOrigins.length > 0) app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    // CORS is for a register served elsewhere; the owner's office answers its own pages alone.
    if (origin !== undefined && settings.corsOrigins.includes(origin) && !request.url.startsWith('/office/')) {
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

  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('content-security-policy', csp).header('x-content-type-options', 'nosniff').header('referrer-policy', 'no-referrer')
      .header('permissions-policy', permissionsPolicy);
    if (request.protocol === 'https') reply.header('strict-transport-security', strictTransportSecurity);
    done(null, payload);
  });

  app.addHook('onResponse', (request, reply, done) => {
    log(`${logTime()} ${request.method} ${logPath(request.url)} ${request.deviceId ?? '-'} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
    done();
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    // A form type whose parameters cannot be read (`boundary=` with nothing after it) is a
    // malformed body of a type we take, not a type we do not take.
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' && formType.test(request.headers['content-type'] ?? '')) {
      return sendAnswer(reply, { status: 400, body: { h: '0', message: 'malformed content type parameters' } });
    }
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) log(`internal error: ${error.stack ?? error.message}`);
    return sendAnswer(reply, { status, body: { h: '0', message: status === 500 ? 'internal error' : error.message } });
  });

  app.post('/api/:file', async (request: FastifyRequest<{ Params: { file: string } }>, reply) => {
    const file = request.params.file;
    if (!file.endsWith('.php')) return sendAnswer(reply, { status: 404, body: { h: '0', message: 'unknown endpoint' } });
    let fields: Map<string, string>;
    try {
      fields = formFields(request.body);
    } catch (cause) {
      if (cause instanceof FormError) return sendAnswer(reply, { status: cause.status, body: { h: '0', message: cause.message } });
      throw cause;
    }
    const answer = await office.handle({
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
    handler: (_request, reply) => sendAnswer(reply.header('allow', 'POST'), { status: 405, body: { h: '0', message: 'use POST' } }),
  });

  if (owners !== undefined) {
    registerOwnerRoutes(app, {
      queries: owners.store,
      auth: new OwnerAuth(owners.store, {
        ...defaultAuthOptions,
        idleSeconds: settings.officeSessionHours * 3600,
        now: owners.now,
      }),
      office,
      publicDir: path.join(repoRoot, 'public'),
      secureCookie: settings.officeSecureCookie,
      now: owners.now,
      log,
      status: owners.status,
    });
  }
  // For a load balancer: 200 only while this process can reach its database.
  app.get('/healthz', async (_request, reply) => {
    reply.header('cache-control', 'no-store').header('content-type', 'application/json; charset=utf-8');
    try {
      await withTimeout(office.store.ping(), healthTimeoutMs);
      return reply.send('{"ok":true}');
    } catch (cause) {
      log(`health check: the database does not answer: ${(cause as Error).message}`);
      return reply.code(503).send('{"ok":false,"message":"the database does not answer"}');
    }
  });

  app.get('/uploads/tillbook.json', (_request, reply) => {
    reply.header('content-type', 'application/json; charset=utf-8').header('cache-control', 'no-cache');
    return reply.send(JSON.stringify({ version: settings.update.version, download_url: settings.update.downloadUrl }));
  });

  // A navigation asks for a route name (no file extension); a missing script or picture stays a 404.
  const isPage = (request: FastifyRequest) => {
    const p = request.url.split('?')[0];
    const last = p.slice(p.lastIndexOf('/') + 1);
    return (request.method === 'GET' || request.method === 'HEAD') && !p.startsWith('/api/') && !p.startsWith('/uploads/')
      && !p.startsWith('/office/api/') && !last.includes('.');
  };
  const isOfficePage = (request: FastifyRequest) => request.url === '/office' || request.url.startsWith('/office/') || request.url.startsWith('/office?');
  const notFound = (reply: FastifyReply) => sendAnswer(reply, { status: 404, body: { h: '0', message: 'not found' } });

  const distDir = settings.distDir;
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
        if (isOfficePage(request)) {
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
  return app;
}

/** Opens the store, seeds the demo shop when asked, and listens. `port: 0` takes a free port. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const {
    seedDemo = true, now = Date.now, log = stdoutLines(), store: givenStore, env, timeouts, ownerStore: _owners, ...overrides
  } = options;
  const given = Object.fromEntries(Object.entries(overrides).filter(([, v]) => v !== undefined)) as Partial<ServerSettings>;
  const settings: ServerSettings = { ...loadServerSettings(env ?? process.env), ...given };
  const store = givenStore ?? await openStore(settings, log);
  // Uploads to the SQLite file are committed by a thread of their own, so its fsync does not stop
  // this one. PostgreSQL's commits wait on the network, not on this thread: while connections are
  // free each upload commits at once on one of them (the server merges concurrent commits into one
  // WAL flush by itself), and only uploads that find every connection busy are grouped into one
  // transaction, which is when a group pays. A given store keeps its uploads on this thread.
  const sqliteWriter = givenStore === undefined && store.kind === 'sqlite'
    ? new WorkerCommitQueue({ dataDir: settings.dataDir, synchronous: settings.sqliteSynchronous }, log)
    : undefined;
  const commits = sqliteWriter ?? (store.kind === 'postgres' ? new CommitQueue(store, Math.max(1, settings.databasePoolSize - 2)) : undefined);
  // The SQLite file's own office: it marks the folder as in use (a restore waits for it to stop) and keeps copies of the file.
  let lock: OfficeLock | null = null;
  const backups = sqliteWriter === undefined ? undefined : new BackupSchedule(
    { dataDir: settings.dataDir, backupDir: settings.backupDir, keep: settings.backupKeep, hour: settings.backupHour }, { now, log },
  );
  try {
    if (sqliteWriter !== undefined) {
      lock = takeOfficeLock(settings.dataDir);
      if (lock === null) log(`another office runs on ${settings.dataDir}`);
      // What tells this office's copies from another office's.
      await store.setMetaOnce('office_id', randomUUID());
    }
    await sqliteWriter?.start();
    const demoLoginCode = await resolveDemoLoginCode(settings, store);
    const firstShop = (await store.listShops())[0];
    if (firstShop === undefined) throw new Error('the office has no shop');
    const office = createOffice(store, settings, demoLoginCode, now, log, commits, firstShop.id);
    if (seedDemo) await ensureDemoShop(office, firstShop.id, Math.floor(now() / 1000));
    if (settings.shopName !== undefined) await store.setShopName(firstShop.id, settings.shopName);
    const owners = options.ownerStore ?? ownerStoreOf(store);

    const network = settings.shopNetwork ? await prepareShopNetwork(settings, log) : undefined;
    const app = buildApp(office, settings, log, timeouts, owners && { store: owners, now, status: { backups, network } }, network?.tls);
    let listening: ListeningNetwork | undefined;
    if (network === undefined) await app.listen({ port: settings.port, host: settings.host });
    else {
      listening = await listenOnShopNetwork(app, network, settings, {
        host: settings.host, log, capConnections: (s) => capConnectionsPerAddress(s, settings.maxConnectionsPerAddress, settings.trustProxy),
        limits: {
          headersTimeoutMs: timeouts?.headersMs ?? headersTimeoutMs, requestTimeoutMs: timeouts?.requestMs ?? requestTimeoutMs, keepAliveTimeoutMs,
          checkMs: timeouts?.checkMs ?? timeoutCheckMs,
        },
        now,
      });
    }
    backups?.start();
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : settings.port;
    const hostForUrl = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    return {
      url: listening?.url ?? `${settings.tlsCertFile === undefined ? 'http' : 'https'}://${hostForUrl}:${port}/`,
      port,
      office,
      owners,
      settings: { ...settings, port, onboardingPort: network?.onboardingPort ?? settings.onboardingPort },
      demoLoginCode,
      network,
      backups,
      close: async () => {
        try {
          await listening?.close();
          await app.close();
          await office.closeCommits();
          // Every answered upload is committed by now: the copy of a clean stop holds them all.
          await backups?.stop();
        } finally {
          if (givenStore === undefined) await store.close();
          lock?.release();
        }
      },
    };
  } catch (cause) {
    await sqliteWriter?.close();
    if (givenStore === undefined) await store.close();
    lock?.release();
    throw cause;
  }
}
