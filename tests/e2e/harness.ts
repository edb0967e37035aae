// Helpers of the browser journeys: the reference back office serving the built register, and a
// headless Chromium. OPFS and localStorage belong to an origin, so each test file family uses a
// fixed port of its own (E2E_PORTS) and a journey that reloads keeps its data.
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServer, type RunningServer, type StartOptions } from '../../server/app';

export const ROOT_DIR = fileURLToPath(new URL('../..', import.meta.url));
/** The register as the browser tests see it, built once by the global setup (E2E_DIST_DIR moves it). */
export const DIST_E2E_DIR = process.env.E2E_DIST_DIR ? resolve(process.env.E2E_DIST_DIR) : join(ROOT_DIR, 'dist-e2e');
/** The demonstration build, with the on-screen receipt preview listed as a printer. */
export const DIST_E2E_PREVIEW_DIR = join(DIST_E2E_DIR, 'preview');

/** Where the journeys leave the screenshots of what a cashier sees, to be looked at (not kept in git). */
export const ARTIFACTS_DIR = join(ROOT_DIR, 'tests', 'e2e', '.artifacts');

/** The path of a screenshot in ARTIFACTS_DIR, the folder made when missing. */
export function artifactPath(name: string): string {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  return join(ARTIFACTS_DIR, name);
}

/**
 * One fixed port per test file family: an origin keeps its OPFS and storage across reloads.
 * E2E_PORT_BASE moves the whole family, so two checkouts can run their journeys side by side.
 */
const PORT_BASE = Number(process.env.E2E_PORT_BASE ?? 5300);
export const E2E_PORTS = {
  shell: PORT_BASE + 1,
  errorlog: PORT_BASE + 2,
  login: PORT_BASE + 3,
  printer: PORT_BASE + 4,
  sale: PORT_BASE + 5,
  dbContract: PORT_BASE + 6,
  catalogue: PORT_BASE + 7,
  returns: PORT_BASE + 8,
  history: PORT_BASE + 9,
  shift: PORT_BASE + 10,
  afterCrash: PORT_BASE + 11,
  queue: PORT_BASE + 12,
  office: PORT_BASE + 13,
  officeForeign: PORT_BASE + 14,
  outageWide: PORT_BASE + 15,
  outageTall: PORT_BASE + 16,
  /** The shop's network: HTTPS on this port, the onboarding page on the next. */
  shopNetwork: PORT_BASE + 17,
  shopNetworkOnboarding: PORT_BASE + 18,
  plainByName: PORT_BASE + 19,
  officeAccount: PORT_BASE + 20,
  officeStock: PORT_BASE + 21,
} as const;

export interface BackOfficeOptions {
  /** The back office's data folder; a fresh one (removed on close) when not given. */
  dataDir?: string;
  /** 0 picks a free port; a journey that reloads or relaunches uses its family's E2E_PORTS. */
  port?: number;
  /** Further settings of the reference back office (demo login code, shop name, clock...). */
  serverOptions?: Omit<StartOptions, 'port' | 'host' | 'dataDir' | 'distDir'>;
  /** The build it serves; DIST_E2E_DIR when not given. */
  distDir?: string;
}

export interface BackOffice {
  /** The register's address, ending in "/". */
  url: string;
  port: number;
  dataDir: string;
  /** The running reference back office: its office (seeding, stored sales) and settings. */
  server: RunningServer;
  close(): Promise<void>;
}

/** Starts the reference back office on 127.0.0.1, serving the register built into dist-e2e. */
export async function startBackOffice(options: BackOfficeOptions = {}): Promise<BackOffice> {
  const ownsDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'kassa-office-'));
  let server: RunningServer;
  try {
    server = await startServer({
      log: () => undefined,
      ...options.serverOptions,
      host: '127.0.0.1',
      port: options.port ?? 0,
      dataDir,
      distDir: options.distDir ?? DIST_E2E_DIR,
    });
  } catch (error) {
    if (ownsDataDir) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: server.url,
    port: server.port,
    dataDir,
    server,
    close: async () => {
      try {
        await server.close();
      } finally {
        if (ownsDataDir) rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.mp3': 'audio/mpeg',
  '.bin': 'application/octet-stream',
  '.map': 'application/json',
};

/**
 * Serves a folder on 127.0.0.1, navigations falling back to index.html as the back office does:
 * for pages that need no back office (a test harness page).
 */
export function serveStatic(dir: string, port: number): Promise<Server> {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    let file = normalize(join(root, pathname));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      if (pathname.startsWith('/api/') || pathname.startsWith('/uploads/')) {
        res.writeHead(404).end();
        return;
      }
      file = join(root, 'index.html');
    }
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done(server));
  });
}

/** CHROMIUM_PATH, else chromium on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // `which` exits non-zero when the name is not on PATH: try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.');
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface LaunchOptions {
  /** A profile folder: the context is persistent (OPFS and storage survive a relaunch). */
  persistentDir?: string;
  viewport?: { width: number; height: number };
  /** Further command-line switches (a name mapped by --host-resolver-rules). */
  args?: string[];
  /** The browser's environment: a HOME of its own gives it a certificate store of its own. */
  env?: Record<string, string>;
}

export interface LaunchedBrowser {
  context: BrowserContext;
  /** The browser when the context is not persistent. */
  browser: Browser | null;
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<LaunchedBrowser> {
  const launch = {
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...(options.args ?? [])],
    env: options.env === undefined ? undefined : { ...process.env, ...options.env },
  };
  const viewport = options.viewport ?? { width: 1280, height: 800 };
  if (options.persistentDir !== undefined) {
    const context = await chromium.launchPersistentContext(options.persistentDir, { ...launch, viewport });
    return { context, browser: null, newPage: () => context.newPage(), close: () => context.close() };
  }
  const browser = await chromium.launch(launch);
  const context = await browser.newContext({ viewport });
  return {
    context,
    browser,
    newPage: () => context.newPage(),
    close: async () => {
      await context.close();
      await browser.close();
    },
  };
}

/** A fresh profile folder, removed by the returned function. */
export function makeProfileDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'kassa-profile-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Collects the page's console errors and uncaught exceptions, for a test to assert on. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return errors;
}
