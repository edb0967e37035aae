// The back office's settings: development defaults from config/dev-defaults.json, each
// overridden by its environment variable. Parsing fails loudly, naming the variable,
// instead of starting with a value the owner did not mean.
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isTimeZone, machineTimeZone } from './owner-api/shop-clock';
import { maxNameLength, textProblem } from './store/value-rules';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Where `ob_havo` takes its figures from. */
export type WeatherSource =
  | { kind: 'values'; temp: number; cloud: number; rain: number }
  /** A JSON file {"temp": .., "cloud": .., "rain": ..}, read again on every request. */
  | { kind: 'file'; path: string };

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  distDir: string;
  /** A fixed demo code, `null` when the demo code is switched off, `undefined` to keep one in the data folder. */
  demoLoginCode: string | null | undefined;
  tokenKeySuffix: string;
  receiptSigningKey: string;
  clockLeewaySeconds: number;
  purchasesDays: number;
  weather: WeatherSource;
  update: { version: string; downloadUrl: string };
  corsOrigins: string[];
  bodyLimit: number;
  /** Written over the stored shop name at start when given; the demo seed's name otherwise. */
  shopName: string | undefined;
  /** SQLite's synchronous mode: "full" syncs every commit to disk, "normal" leaves the last ones to the OS on power loss. */
  sqliteSynchronous: 'full' | 'normal';
  /** Endpoints that answer 401 `error` "3" until the resend carries the device password in `Pass`. */
  passwordEndpoints: string[];
  /** postgres://… puts the office on PostgreSQL; undefined keeps it in the SQLite file of `dataDir`. */
  databaseUrl: string | undefined;
  /** Connections to PostgreSQL one process keeps at most. */
  databasePoolSize: number;
  /** The owner's session cookie is marked Secure even on plain HTTP (the office stands behind a TLS proxy). */
  officeSecureCookie: boolean;
  /** An owner's session unused this many hours ends. */
  officeSessionHours: number;
  /** Certificate and key (PEM files) to serve HTTPS directly; both or neither. */
  tlsCertFile: string | undefined;
  tlsKeyFile: string | undefined;
  /** Addresses of the TLS-terminating proxy whose X-Forwarded-For, -Proto and -Host are believed. */
  trustProxy: string[];
  /**
   * The origins (scheme, host and port, normalised) the owner's browser opens the office at, besides
   * the one each request names itself; for a proxy that forwards neither the Host nor X-Forwarded-Host.
   */
  publicOrigins: string[];
  /** Connections one address may hold busy (or idle past their time); a trusted proxy's are not capped. */
  maxConnectionsPerAddress: number;
  /** Every address of the machine over HTTPS, with the office's own authority unless TLS_CERT_FILE names a certificate. */
  shopNetwork: boolean;
  /** Further names (host names or addresses) the server certificate is for. */
  shopHostnames: string[];
  /** The plain-HTTP page that onboards a tablet (the authority's certificate and how to install it); 0 takes a free port. */
  onboardingPort: number;
  /** The local hour (0–23) of the daily copy of the SQLite database. */
  backupHour: number;
  /** How many copies each backup folder keeps. */
  backupKeep: number;
  /** A second folder for every copy (a USB stick, a mounted share); undefined for none. */
  backupDir: string | undefined;
  /** The time zone of a shop that names none of its own (IANA name). */
  shopTimeZone: string;
}

interface DevDefaults {
  port: number;
  host: string;
  tokenKeySuffix: string;
  receiptSigningKey: string;
}

export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

export function readDevDefaults(root = repoRoot): DevDefaults {
  const file = path.join(root, 'config', 'dev-defaults.json');
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (cause) {
    throw new SettingsError(`cannot read ${file}`, { cause });
  }
  const d = parsed as Partial<DevDefaults>;
  if (typeof d.port !== 'number' || typeof d.host !== 'string' || typeof d.tokenKeySuffix !== 'string' || typeof d.receiptSigningKey !== 'string') {
    throw new SettingsError(`${file} lacks port, host, tokenKeySuffix or receiptSigningKey`);
  }
  return { port: d.port, host: d.host, tokenKeySuffix: d.tokenKeySuffix, receiptSigningKey: d.receiptSigningKey };
}

function readPackageVersion(root: string): string {
  try {
    const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch (cause) {
    throw new SettingsError('cannot read package.json for the default UPDATE_VERSION', { cause });
  }
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^-?\d+$/.test(raw.trim())) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const n = Number(raw.trim());
  if (n < min || n > max) throw new SettingsError(`${name} must lie between ${min} and ${max}, got ${n}`);
  return n;
}

/** A DNS host name: labels of letters, digits and inner hyphens, 253 characters at most. */
export function isHostName(name: string): boolean {
  return name.length <= 253 && /^(?!-)[a-z0-9-]{1,63}(?<!-)(\.(?!-)[a-z0-9-]{1,63}(?<!-))*$/i.test(name);
}

/**
 * The normalised origin of `text` (scheme and host in lower case, the scheme's own port left out),
 * when it is one: an http(s) address without path, query, fragment or user.
 */
export function originOf(text: string): string | undefined {
  if (!/^https?:\/\/[^/?#@\s]+$/i.test(text)) return undefined;
  try {
    return new URL(text).origin;
  } catch {
    // Not an address at all (a port past 65535, a host with forbidden characters): no origin.
    return undefined;
  }
}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw === '' ? fallback : raw;
}

function resolveDir(env: NodeJS.ProcessEnv, name: string, fallback: string, root: string): string {
  const raw = env[name];
  return path.resolve(root, raw === undefined || raw === '' ? fallback : raw);
}

export function loadServerSettings(env: NodeJS.ProcessEnv = process.env, root = repoRoot): ServerSettings {
  const dev = readDevDefaults(root);

  const tokenKeySuffix = text(env, 'TOKEN_KEY_SUFFIX', dev.tokenKeySuffix);
  const receiptSigningKey = text(env, 'RECEIPT_SIGNING_KEY', dev.receiptSigningKey);

  // The demo code is a shared key: only a demonstration (`npm start`) asks for one.
  const demoRaw = env.DEMO_LOGIN_CODE;
  let demoLoginCode: string | null | undefined;
  if (demoRaw === undefined || demoRaw === '' || demoRaw === 'off') demoLoginCode = null;
  else if (demoRaw === 'auto') demoLoginCode = undefined;
  else if (/^[\x21-\x7e]{4,64}$/.test(demoRaw)) demoLoginCode = demoRaw;
  else throw new SettingsError('DEMO_LOGIN_CODE must be 4 to 64 printable ASCII characters without blanks, or "off"');

  let weather: WeatherSource;
  const weatherFile = env.WEATHER_FILE;
  if (weatherFile !== undefined && weatherFile !== '') {
    weather = { kind: 'file', path: path.resolve(root, weatherFile) };
  } else {
    weather = {
      kind: 'values',
      temp: wholeNumber(env, 'WEATHER_TEMP', 20, -100, 100),
      cloud: wholeNumber(env, 'WEATHER_CLOUD', 0, 0, 100),
      rain: wholeNumber(env, 'WEATHER_RAIN', 0, 0, 1000),
    };
  }

  const downloadUrl = text(env, 'UPDATE_DOWNLOAD_URL', '');
  if (downloadUrl !== '' && !/^https?:\/\/\S+$/.test(downloadUrl)) {
    throw new SettingsError('UPDATE_DOWNLOAD_URL must be an http:// or https:// address');
  }
  const version = text(env, 'UPDATE_VERSION', readPackageVersion(root));
  if (!/^\d+(\.\d+)*$/.test(version)) throw new SettingsError('UPDATE_VERSION must be dot-separated numbers such as 1.2.0');

  const corsOrigins = (env.CORS_ORIGIN ?? '').split(',').map((o) => o.trim()).filter((o) => o !== '');
  for (const o of corsOrigins) {
    if (!/^https?:\/\/[^/\s]+$/.test(o)) throw new SettingsError(`CORS_ORIGIN entries are origins such as https://till.example.com, got "${o}"`);
  }

  const passwordEndpointsRaw = env.PASSWORD_ENDPOINTS;
  const passwordEndpoints = (passwordEndpointsRaw === undefined ? 'smena' : passwordEndpointsRaw)
    .split(',').map((e) => e.trim()).filter((e) => e !== '');

  const sqliteSynchronous = text(env, 'SQLITE_SYNCHRONOUS', 'full').toLowerCase();
  if (sqliteSynchronous !== 'full' && sqliteSynchronous !== 'normal') throw new SettingsError('SQLITE_SYNCHRONOUS is "full" or "normal"');

  const databaseUrl = env.DATABASE_URL === undefined || env.DATABASE_URL.trim() === '' ? undefined : env.DATABASE_URL.trim();
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\/\S+$/.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  const secureRaw = text(env, 'OFFICE_SECURE_COOKIE', '0');
  if (secureRaw !== '0' && secureRaw !== '1') throw new SettingsError('OFFICE_SECURE_COOKIE is "1" or "0"');

  const tlsCertFile = env.TLS_CERT_FILE ? path.resolve(root, env.TLS_CERT_FILE) : undefined;
  const tlsKeyFile = env.TLS_KEY_FILE ? path.resolve(root, env.TLS_KEY_FILE) : undefined;
  if ((tlsCertFile === undefined) !== (tlsKeyFile === undefined)) throw new SettingsError('TLS_CERT_FILE and TLS_KEY_FILE go together');

  const trustProxy = (env.TRUST_PROXY ?? '').split(',').map((a) => a.trim()).filter((a) => a !== '');
  for (const a of trustProxy) {
    if (!/^[0-9a-fA-F:.]+(\/\d{1,3})?$/.test(a)) throw new SettingsError(`TRUST_PROXY entries are addresses such as 127.0.0.1, got "${a}"`);
  }

  const shopName = env.SHOP_NAME === undefined || env.SHOP_NAME.trim() === '' ? undefined : env.SHOP_NAME.trim();
  if (shopName !== undefined && textProblem(shopName, 'SHOP_NAME', maxNameLength) !== undefined) {
    throw new SettingsError(`SHOP_NAME is a name of ${maxNameLength} characters at most, without control characters`);
  }

  const publicOrigins = (env.PUBLIC_ORIGIN ?? '').split(',').map((o) => o.trim()).filter((o) => o !== '').map((o) => {
    const origin = originOf(o);
    if (origin === undefined) throw new SettingsError(`PUBLIC_ORIGIN entries are origins such as https://office.example.uz, got "${o}"`);
    return origin;
  });

  const shopNetworkRaw = text(env, 'SHOP_NETWORK', '0');
  if (shopNetworkRaw !== '0' && shopNetworkRaw !== '1') throw new SettingsError('SHOP_NETWORK is "1" or "0"');
  const shopNetwork = shopNetworkRaw === '1';
  const shopHostnames = (env.SHOP_HOSTNAMES ?? '').split(',').map((n) => n.trim().toLowerCase()).filter((n) => n !== '');
  for (const n of shopHostnames) {
    if (!isHostName(n) && isIP(n) === 0) throw new SettingsError(`SHOP_HOSTNAMES entries are host names such as kassa.lan or addresses, got "${n}"`);
  }

  // On the shop's network the office listens on every address of the machine (IPv6 and IPv4).
  const host = text(env, 'HOST', shopNetwork ? '::' : dev.host);
  const port = wholeNumber(env, 'PORT', dev.port, 0, 65535);
  const backupDir = env.BACKUP_DIR ? path.resolve(root, env.BACKUP_DIR) : undefined;
  const shopTimeZone = text(env, 'SHOP_TIME_ZONE', machineTimeZone()).trim();
  if (!isTimeZone(shopTimeZone)) throw new SettingsError(`SHOP_TIME_ZONE must be a time zone such as Asia/Tashkent, got "${shopTimeZone}"`);

  return {
    port,
    host,
    dataDir: resolveDir(env, 'DATA_DIR', '.data', root),
    distDir: resolveDir(env, 'DIST_DIR', 'dist', root),
    demoLoginCode,
    tokenKeySuffix,
    receiptSigningKey,
    clockLeewaySeconds: wholeNumber(env, 'CLOCK_LEEWAY_SECONDS', 300, 0, 86400),
    purchasesDays: wholeNumber(env, 'PURCHASES_DAYS', 30, 1, 3650),
    weather,
    update: { version, downloadUrl },
    corsOrigins,
    bodyLimit: wholeNumber(env, 'BODY_LIMIT', 1024 * 1024, 1024, 256 * 1024 * 1024),
    shopName,
    sqliteSynchronous,
    passwordEndpoints,
    databaseUrl,
    databasePoolSize: wholeNumber(env, 'DATABASE_POOL_SIZE', 16, 3, 1000),
    officeSecureCookie: secureRaw === '1',
    officeSessionHours: wholeNumber(env, 'OFFICE_SESSION_HOURS', 12, 1, 24 * 30),
    tlsCertFile,
    tlsKeyFile,
    trustProxy,
    publicOrigins,
    // A register's browser held at most 6 connections busy at once (7 open), measured by
    // bench/register-connections.ts: sixteen tablets behind one shop's router fit under 96.
    maxConnectionsPerAddress: wholeNumber(env, 'MAX_CONNECTIONS_PER_ADDRESS', 96, 1, 100000),
    shopNetwork,
    shopHostnames,
    onboardingPort: wholeNumber(env, 'ONBOARDING_PORT', port === 0 ? 0 : Math.min(port + 1, 65535), 0, 65535),
    backupHour: wholeNumber(env, 'BACKUP_HOUR', 23, 0, 23),
    backupKeep: wholeNumber(env, 'BACKUP_KEEP', 14, 1, 1000),
    backupDir,
    shopTimeZone,
  };
}
