// The built register at /, its cache and security headers, and CORS for another origin.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';

let server: RunningServer;
let root: string;
const appOrigin = 'https://till.example.com';

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'office-static-'));
  const dist = path.join(root, 'dist');
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  // Has to be on disk before the server starts: servePages looks for index.html once, when it sets
  // up its routes, and without it each navigation gets the 503 "not built" page.
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Kassa</title>');
  writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"Kassa"}');
  // The long cache time comes from the assets/ folder alone; the hash-like part of the name is not
  // checked there.
  writeFileSync(path.join(dist, 'assets', 'index-AbC123xy.js'), 'console.log(1);');
  // Port 0 lets the system pick a free port, so the tests build their addresses from server.url.
  server = await startServer({
    env: {}, port: 0, dataDir: path.join(root, 'data'), distDir: dist, corsOrigins: [appOrigin], demoLoginCode: null, log: () => undefined,
    copies: false,
  });
});

afterAll(async () => {
  // Closed before the folder goes, since the server's data directory lies under root.
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the built register', () => {
  it.each([
    ['', 'no-cache', 'Kassa'],
    ['sw.js', 'no-cache', 'addEventListener'],
    ['manifest.webmanifest', 'no-cache', '"Kassa"'],
    ['assets/index-AbC123xy.js', 'public, max-age=31536000, immutable', 'console.log'],
  ])('serves /%s with Cache-Control %s', async (file, cache, content) => {
    const r = await fetch(`${server.url}${file}`);
    expect(r.status).toBe(200);
    expect(r.headers.get('cache-control')).toBe(cache);
    expect(await r.text()).toContain(content);
  });

  it('answers a navigation to a register route with index.html and the app’s CSP', async () => {
    // Without text/html in Accept the not-found handler would answer 404 here, even though smena
    // has no file extension.
    const r = await fetch(`${server.url}smena`, { headers: { accept: 'text/html' } });
    expect(r.status).toBe(200);
    expect(await r.text()).toContain('<title>Kassa</title>');
    const csp = r.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain("worker-src 'self' blob:");
    expect(csp).toContain(`connect-src 'self' ${appOrigin}`);
  });

  it.each(['/uploads/other.json', '/missing.js', '/assets/gone-12345678.js'])('answers 404 for %s, not the page', async (p) => {
    // Accept asks for a page on purpose, so the 404 comes from the path: each last segment holds a
    // dot. The slice drops the leading slash, as server.url already ends with one.
    const r = await fetch(`${server.url}${p.slice(1)}`, { headers: { accept: 'text/html' } });
    expect(r.status).toBe(404);
  });
});

describe('CORS', () => {
  it('answers the preflight of the configured origin with credentials and the Token and Pass headers', async () => {
    const r = await fetch(`${server.url}api/login.php`, {
      method: 'OPTIONS',
      headers: { origin: appOrigin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token,pass' },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe(appOrigin);
    expect(r.headers.get('access-control-allow-credentials')).toBe('true');
    // Case and order both count: Token must come before Pass, though the request named them in
    // lower case.
    expect(r.headers.get('access-control-allow-headers')).toMatch(/Token.*Pass/);
  });

  it('grants nothing to another origin', async () => {
    const r = await fetch(`${server.url}api/login.php`, { method: 'POST', headers: { origin: 'https://evil.example' } });
    // The missing header is what makes a browser withhold the answer from the page; the status is
    // left unchecked.
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
  });
});
