// The back office as one HTTP server, put together from its pieces: the register's API under
// api/ with its update manifest, the owner's API under /office/api/, the health check, and the
// built pages at / and /office/ — one origin, so the register needs no CORS. What every answer
// shares (limits, headers, the request log, error answers) is set on the root; each API is an
// encapsulated plugin with its own hooks. On the shop's network the same server speaks HTTPS on
// every address, with the plain-HTTP onboarding page beside it. The server listens before the
// store is open, so a chain's office whose database does not answer yet waits, answering 503.
import Fastify, { type FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { capConnectionsPerAddress } from './http/connection-cap';
import { answerRegisterCors } from './http/cors';
import { answerErrors } from './http/errors';
import { healthCheck } from './http/health';
import {
  headersTimeoutMs, idleTimeoutMs, keepAliveTimeoutMs, refusedConnectionRetrySeconds, requestTimeoutMs, timeoutCheckMs,
} from './http/limits';
import { stdoutLines } from './http/line-log';
import { createOfficeServer, type OfficeServer } from './http/office-server';
import { logRequests } from './http/request-log';
import { sendSecurityHeaders } from './http/security-headers';
import { prepareShopNetwork, type ShopNetwork } from './http/shop-network';
import { listenOnShopNetwork, type ListeningNetwork } from './http/shop-network-listen';
import { servePages } from './http/static-pages';
import type { OfficeStatusSource } from './owner-api/office-status';
import { defaultAuthOptions, OwnerAuth } from './owner-api/owner-auth';
import { ownerApi } from './owner-api/routes';
import { importProducts } from './register-api/catalogue';
import { CommitQueue } from './register-api/commit-queue';
import { WorkerCommitQueue } from './register-api/commit-worker';
import { registerFormParsers } from './register-api/form';
import { registerApiFor, type RegisterApi } from './register-api/register-api';
import { registerRoutes } from './register-api/routes';
import { loadServerSettings, repoRoot, type ServerSettings } from './settings';
import { BackupSchedule } from './store/backup-schedule';
import { ensureDemoShop, resolveDemoLoginCode } from './store/demo-shop';
import { issueLoginCode } from './store/login-codes';
import { takeOfficeLock, type OfficeLock } from './store/office-lock';
import { openStoreWhenItAnswers } from './store/open-store';
import type { OwnerAccounts, OwnerQueries } from './store/owner-store';
import { ownerStoreOf } from './store/sql-owner-store';
import { StockBook } from './store/stock-book';
import type { OfficeStore, Product } from './store/store-types';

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
  /**
   * The office's own copies of its SQLite file, at start, daily and at a clean stop. Default true;
   * a test that does not look at them leaves them out, since each start and stop copies the whole file.
   */
  copies?: boolean;
  /**
   * Told the office's address when its database does not answer at the first try: it listens
   * meanwhile, answering every request 503, and the promise resolves once the database answers.
   */
  waiting?: (url: string) => void;
}

export interface RequestTimeouts {
  headersMs: number;
  requestMs: number;
  checkMs: number;
  /** How long one write check of /healthz stands for the probes after it. */
  healthWriteCheckMs?: number;
}

const fixedTimeouts: RequestTimeouts = { headersMs: headersTimeoutMs, requestMs: requestTimeoutMs, checkMs: timeoutCheckMs };

/** The running office as its owner's commands see it: its store, and the codes and products put into it. */
export interface Office {
  store: OfficeStore;
  /** A one-time login code for `appId` (told to use `assignId` instead, when given), in the first shop unless named. */
  issueLoginCode(appId: string, assignId?: string | null, shopId?: number): Promise<string>;
  /** Adds or replaces products by id, in the first shop unless named. */
  importProducts(products: readonly Product[], shopId?: number): Promise<{ added: number; replaced: number }>;
}

export interface RunningServer {
  url: string;
  port: number;
  office: Office;
  /** The owners' accounts and the queries of their pages, when the store has them. */
  owners: (OwnerAccounts & OwnerQueries) | undefined;
  settings: ServerSettings;
  /** The code any new application id may log in with, or null when switched off. */
  demoLoginCode: string | null;
  /** The shop's network (HTTPS on every address, the onboarding page), when the office serves it. */
  network: ShopNetwork | undefined;
  /** The office's own copies of its SQLite file; undefined on PostgreSQL, a given store, or with `copies: false`. */
  backups: BackupSchedule | undefined;
  close(): Promise<void>;
}

export interface AppParts {
  registerApi: RegisterApi;
  /** The owners' accounts and page queries; without them there is no owner's API. */
  owners?: OwnerAccounts & OwnerQueries;
  now: () => number;
  log: (line: string) => void;
  limits?: RequestTimeouts;
  /** The office's own state the owner's pages show: its copies, the shop's network. */
  status?: OfficeStatusSource;
  /** The server the office answers on, listening already (createOfficeServer); `serveOn` hands it the app once ready. */
  server: OfficeServer;
}

/** The per-address cap of every server the office listens with. */
const connectionCapOf = (settings: ServerSettings, log: (line: string) => void) => ({
  cap: settings.maxConnectionsPerAddress, exempt: settings.trustProxy, idleMs: keepAliveTimeoutMs, retryAfterSeconds: refusedConnectionRetrySeconds, log,
});

const handlers = new WeakMap<OfficeServer, (request: IncomingMessage, response: ServerResponse) => void>();

/** The office's Fastify app on `parts.server`; it answers there from `serveOn(server, app)` on. */
export function buildApp(settings: ServerSettings, parts: AppParts): FastifyInstance {
  const { registerApi, owners, now, log, limits = fixedTimeouts, status, server } = parts;
  const common = {
    logger: false,
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    return503OnClosing: true,
    requestTimeout: limits.requestMs,
    connectionTimeout: idleTimeoutMs,
    keepAliveTimeout: keepAliveTimeoutMs,
  };
  const app: FastifyInstance = Fastify({
    ...common,
    serverFactory: (handler) => {
      handlers.set(server, handler);
      return server.server;
    },
  });

  // Forms are read alike wherever they are sent: the register's endpoints take them, the owner's
  // API refuses them by its own rules, and a form sent to no route is a 404 like any request.
  registerFormParsers(app, settings.bodyLimit);
  logRequests(app, log);
  answerRegisterCors(app, settings.corsOrigins);
  sendSecurityHeaders(app, settings.corsOrigins);
  answerErrors(app, log);

  app.register(registerRoutes, { api: registerApi, update: settings.update, log });
  if (owners !== undefined) {
    app.register(ownerApi, {
      prefix: '/office/api',
      queries: owners,
      stock: new StockBook(registerApi.store.sql()),
      defaultTimeZone: settings.shopTimeZone,
      auth: new OwnerAuth(owners, { ...defaultAuthOptions, idleSeconds: settings.officeSessionHours * 3600, now, log }),
      forgetDevice: (appId) => registerApi.forgetDevice(appId),
      publicDir: path.join(repoRoot, 'public'),
      secureCookie: settings.officeSecureCookie,
      publicOrigins: settings.publicOrigins,
      now,
      log,
      status,
    });
  }
  app.register(healthCheck, {
    ping: () => registerApi.store.ping(),
    write: () => registerApi.store.setMeta('health_written_at', String(Math.floor(now() / 1000))),
    log,
    writeCheckMs: limits.healthWriteCheckMs,
  });
  servePages(app, settings.distDir);
  return app;
}

/** Hands the server to the app once all its routes are in place. */
export async function serveOn(server: OfficeServer, app: FastifyInstance): Promise<void> {
  await app.ready();
  const handler = handlers.get(server);
  if (handler === undefined) throw new Error('the app was not built on this server');
  server.serve(handler);
}

/** The server the office listens on, speaking HTTPS with the shop network's certificate or TLS_CERT_FILE's. */
function officeServerFor(
  settings: ServerSettings, limits: RequestTimeouts, certificate: { cert: string; key: string } | undefined, log: (line: string) => void,
): OfficeServer {
  const tls = certificate ?? (settings.tlsCertFile !== undefined && settings.tlsKeyFile !== undefined
    ? { cert: readFileSync(settings.tlsCertFile), key: readFileSync(settings.tlsKeyFile) }
    : undefined);
  const server = createOfficeServer({
    tls, headersTimeoutMs: limits.headersMs, requestTimeoutMs: limits.requestMs, checkMs: limits.checkMs, idleTimeoutMs, keepAliveTimeoutMs,
  });
  // Connections counted per address need the peer's own address: behind the proxy that is the proxy.
  capConnectionsPerAddress(server.server, connectionCapOf(settings, log));
  return server;
}

/**
 * Listens, opens the store (waiting for a PostgreSQL that does not answer yet, every request
 * answered 503 meanwhile), seeds the demo shop when asked, and serves. `port: 0` takes a free port.
 */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const {
    seedDemo = true, now = Date.now, log = stdoutLines(), store: givenStore, env, timeouts, ownerStore: _owners, copies = true, waiting,
    ...overrides
  } = options;
  const given = Object.fromEntries(Object.entries(overrides).filter(([, v]) => v !== undefined)) as Partial<ServerSettings>;
  const settings: ServerSettings = { ...loadServerSettings(env ?? process.env), ...given };
  const limits = timeouts ?? fixedTimeouts;
  // The shop network's certificate comes first: the server speaks HTTPS from its first connection.
  const network = settings.shopNetwork ? await prepareShopNetwork(settings, log) : undefined;
  const server = officeServerFor(settings, limits, network?.tls, log);
  let listening: ListeningNetwork | undefined;
  let port: number;
  if (network === undefined) port = await server.listen(settings.port, settings.host);
  else {
    listening = await listenOnShopNetwork(server, network, settings, {
      host: settings.host, log, capConnections: (s) => capConnectionsPerAddress(s, connectionCapOf(settings, log)),
      limits: { headersTimeoutMs: limits.headersMs, requestTimeoutMs: limits.requestMs, keepAliveTimeoutMs, checkMs: limits.checkMs },
      now,
    });
    port = network.port;
  }
  const hostForUrl = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = listening?.url ?? `${settings.tlsCertFile === undefined ? 'http' : 'https'}://${hostForUrl}:${port}/`;
  let store: OfficeStore;
  try {
    store = givenStore ?? await openStoreWhenItAnswers(settings, log, () => waiting?.(url));
  } catch (cause) {
    await listening?.close();
    await server.close();
    throw cause;
  }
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
  const backups = sqliteWriter === undefined || !copies ? undefined : new BackupSchedule(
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
    const registerApi = registerApiFor(store, settings, demoLoginCode, firstShop.id, now, log, commits);
    const nowSeconds = () => Math.floor(now() / 1000);
    if (seedDemo) await ensureDemoShop(store, firstShop.id, nowSeconds());
    if (settings.shopName !== undefined) await store.setShopName(firstShop.id, settings.shopName);
    const owners = options.ownerStore ?? ownerStoreOf(store);

    const app = buildApp(settings, { registerApi, owners, now, log, limits: timeouts, status: { backups, network }, server });
    await serveOn(server, app);
    backups?.start();
    const office = store;
    return {
      url,
      port,
      office: {
        store: office,
        issueLoginCode: (appId, assignId = null, shopId = firstShop.id) => issueLoginCode(office, appId, assignId, shopId, nowSeconds()),
        importProducts: (products, shopId = firstShop.id) => importProducts(office, products, shopId, nowSeconds()),
      },
      owners,
      settings: { ...settings, port, onboardingPort: network?.onboardingPort ?? settings.onboardingPort },
      demoLoginCode,
      network,
      backups,
      close: async () => {
        try {
          await listening?.close();
          // New requests on open connections are answered 503 from here; those under way finish.
          await app.close();
          await server.close();
          await registerApi.closeCommits();
          // Every answered upload is committed by now: the copy of a clean stop holds them all.
          await backups?.stop();
        } finally {
          if (givenStore === undefined) await office.close();
          lock?.release();
        }
      },
    };
  } catch (cause) {
    await listening?.close();
    await server.close();
    await sqliteWriter?.close();
    if (givenStore === undefined) await store.close();
    lock?.release();
    throw cause;
  }
}
