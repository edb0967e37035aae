// The office's own certificate authority for the shop's network, and the server certificate it
// signs. The authority is made once and kept in the data folder (its key 0600, never served): each
// tablet trusts it once, so the server certificate can be issued anew by itself (a new address
// from the router, the end of its term) without any tablet having to trust anything again.
//
// Certificates are built with @peculiar/x509 on Node's WebCrypto: the keys are made and used by
// the platform's own crypto, and no ASN.1 is written here.
import 'reflect-metadata';
import * as x509 from '@peculiar/x509';
import { X509Certificate as NodeCertificate, randomBytes, webcrypto } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const { subtle } = webcrypto;
type CryptoKey = webcrypto.CryptoKey;

/** ECDSA P-256 with SHA-256: what Chrome, Android 7 and later and every TLS stack of today take. */
const keyAlgorithm = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const signingAlgorithm = { name: 'ECDSA', hash: 'SHA-256' } as const;

const dayMs = 86_400_000;
/** The authority outlives any tablet: a shop never has to trust a new one. */
export const authorityDays = 20 * 365;
/**
 * A server certificate lasts at most 398 days from notBefore to notAfter, or Chrome and Android
 * refuse it whatever authority signed it; 397 leaves a day for how each counts.
 */
export const serverCertificateDays = 397;
/** Tablets whose clock runs behind still see a valid certificate: notBefore lies a day back. */
const backdateMs = dayMs;
/** Issued anew when fewer than this many days are left. */
export const renewBeforeDays = 30;

export const tlsFolderName = 'tls';
const files = {
  authorityCert: 'authority.crt',
  authorityKey: 'authority.key',
  serverCert: 'server.crt',
  serverKey: 'server.key',
} as const;

/** The names a server certificate is for: host names and IP addresses. */
export interface CertificateNames {
  dns: string[];
  ip: string[];
}

export interface ShopCertificates {
  /** The authority's certificate, PEM and DER (what a tablet installs). */
  authorityPem: string;
  authorityDer: Buffer;
  /** The server certificate and its key, PEM, for the TLS server. */
  certPem: string;
  keyPem: string;
  names: CertificateNames;
  notAfter: Date;
  /** Why the server certificate was issued at this call, or null when the kept one still fits. */
  issued: null | 'new' | 'names' | 'ending' | 'authority' | 'unreadable';
  /** The authority was made at this call. */
  authorityMade: boolean;
}

export class CertificateError extends Error {
  override readonly name = 'CertificateError';
}

const pem = (label: string, der: ArrayBuffer | Buffer) => {
  const base64 = Buffer.from(der instanceof ArrayBuffer ? new Uint8Array(der) : der).toString('base64');
  return `-----BEGIN ${label}-----\n${base64.replace(/.{1,64}/g, '$&\n')}-----END ${label}-----\n`;
};
const derOfPem = (text: string) => Buffer.from(text.replace(/-----[^-]+-----/g, '').replace(/\s+/g, ''), 'base64');

/** A positive serial of 16 random bytes: unique without a counter kept anywhere. */
function serialNumber(): string {
  const bytes = randomBytes(16);
  bytes[0] &= 0x7f;
  if (bytes[0] === 0) bytes[0] = 1;
  return bytes.toString('hex');
}

/** Writes a file whole or not at all, with its mode set before it takes its name. */
function writeAtomically(file: string, content: string | Buffer, mode: number): void {
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, content, { mode });
  chmodSync(temporary, mode);
  renameSync(temporary, file);
}

/** Normalised for comparing: lower-case host names, sorted, each once. */
export function sortedNames(names: CertificateNames): CertificateNames {
  return {
    dns: [...new Set(names.dns.map((n) => n.toLowerCase()))].sort(),
    ip: [...new Set(names.ip)].sort(),
  };
}

const sameNames = (a: CertificateNames, b: CertificateNames) => {
  const x = sortedNames(a);
  const y = sortedNames(b);
  return x.dns.join(',') === y.dns.join(',') && x.ip.join(',') === y.ip.join(',');
};

/** The names a certificate holds, read back by Node's own X.509 reader. */
export function certificateNames(certPem: string): CertificateNames {
  const text = new NodeCertificate(certPem).subjectAltName ?? '';
  const names: CertificateNames = { dns: [], ip: [] };
  for (const entry of text.split(/,\s*/)) {
    if (entry.startsWith('DNS:')) names.dns.push(entry.slice(4));
    else if (entry.startsWith('IP Address:')) names.ip.push(entry.slice(11));
  }
  return sortedNames(names);
}

async function makeAuthority(commonName: string, now: Date): Promise<{ certPem: string; keyPem: string }> {
  const keys = await subtle.generateKey(keyAlgorithm, true, ['sign', 'verify']);
  const notBefore = new Date(now.getTime() - backdateMs);
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serialNumber(),
    name: [{ CN: [commonName] }, { O: ['Kassa'] }],
    notBefore,
    notAfter: new Date(notBefore.getTime() + authorityDays * dayMs),
    signingAlgorithm,
    keys,
    extensions: [
      // Signs server certificates only, never another authority.
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  return { certPem: cert.toString('pem') + '\n', keyPem: pem('PRIVATE KEY', await subtle.exportKey('pkcs8', keys.privateKey)) };
}

async function issueServerCertificate(
  authority: x509.X509Certificate, authorityKey: CryptoKey, names: CertificateNames, now: Date,
): Promise<{ certPem: string; keyPem: string; notAfter: Date }> {
  const keys = await subtle.generateKey(keyAlgorithm, true, ['sign', 'verify']);
  const notBefore = new Date(now.getTime() - backdateMs);
  const notAfter = new Date(notBefore.getTime() + serverCertificateDays * dayMs);
  const sorted = sortedNames(names);
  const first = sorted.dns[0] ?? sorted.ip[0] ?? 'localhost';
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: serialNumber(),
    subject: [{ CN: [first] }, { O: ['Kassa'] }],
    issuer: authority.subjectName,
    notBefore,
    notAfter,
    signingAlgorithm,
    publicKey: keys.publicKey,
    signingKey: authorityKey,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth], false),
      // Browsers read the names from here alone, never from the common name.
      new x509.SubjectAlternativeNameExtension([
        ...sorted.dns.map((value) => ({ type: 'dns' as const, value })),
        ...sorted.ip.map((value) => ({ type: 'ip' as const, value })),
      ], false),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      await x509.AuthorityKeyIdentifierExtension.create(authority, false),
    ],
  });
  return { certPem: cert.toString('pem') + '\n', keyPem: pem('PRIVATE KEY', await subtle.exportKey('pkcs8', keys.privateKey)), notAfter };
}

/** Why the kept server certificate does not fit any more, or null when it does. */
function reasonToIssue(certPem: string | undefined, authorityPem: string, names: CertificateNames, now: Date): ShopCertificates['issued'] {
  if (certPem === undefined) return 'new';
  let cert: NodeCertificate;
  try {
    cert = new NodeCertificate(certPem);
  } catch {
    return 'unreadable';
  }
  const authority = new NodeCertificate(authorityPem);
  if (!cert.checkIssued(authority) || !cert.verify(authority.publicKey)) return 'authority';
  if (!sameNames(certificateNames(certPem), names)) return 'names';
  const left = new Date(cert.validTo).getTime() - now.getTime();
  if (left < renewBeforeDays * dayMs || new Date(cert.validFrom).getTime() > now.getTime()) return 'ending';
  return null;
}

const readIfThere = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8') : undefined);

/**
 * The authority (made on the first call) and a server certificate for `names`, issued anew when
 * the kept one is for other names, ends within 30 days, or is missing. `dataDir/tls/` holds them.
 */
export async function ensureShopCertificates(
  dataDir: string, names: CertificateNames, options: { now?: Date; authorityName?: string } = {},
): Promise<ShopCertificates> {
  const now = options.now ?? new Date();
  const dir = path.join(dataDir, tlsFolderName);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  const at = (name: keyof typeof files) => path.join(dir, files[name]);

  let authorityPem = readIfThere(at('authorityCert'));
  let authorityKeyPem = readIfThere(at('authorityKey'));
  let authorityMade = false;
  if (authorityPem === undefined) {
    // The certificate is written last: where it stands, its key stands beside it.
    const made = await makeAuthority(options.authorityName ?? 'Kassa shop authority', now);
    writeAtomically(at('authorityKey'), made.keyPem, 0o600);
    writeAtomically(at('authorityCert'), made.certPem, 0o644);
    authorityPem = made.certPem;
    authorityKeyPem = made.keyPem;
    authorityMade = true;
  } else if (authorityKeyPem === undefined) {
    throw new CertificateError(
      `the authority's key ${at('authorityKey')} is missing: put it back from a copy, or remove ${at('authorityCert')} to make a new `
      + 'authority (every tablet must then install it again)',
    );
  } else if ((statSync(at('authorityKey')).mode & 0o077) !== 0) {
    chmodSync(at('authorityKey'), 0o600);
  }

  let authority: x509.X509Certificate;
  let authorityKey: CryptoKey;
  try {
    authority = new x509.X509Certificate(authorityPem);
    authorityKey = await subtle.importKey('pkcs8', derOfPem(authorityKeyPem), keyAlgorithm, false, ['sign']);
  } catch (cause) {
    throw new CertificateError(`the authority in ${dir} cannot be read`, { cause });
  }

  let certPem = readIfThere(at('serverCert'));
  let keyPem = readIfThere(at('serverKey'));
  const issued = keyPem === undefined ? 'new' : reasonToIssue(certPem, authorityPem, names, now);
  let notAfter: Date;
  if (issued !== null) {
    const made = await issueServerCertificate(authority, authorityKey, names, now);
    writeAtomically(at('serverKey'), made.keyPem, 0o600);
    writeAtomically(at('serverCert'), made.certPem, 0o644);
    certPem = made.certPem;
    keyPem = made.keyPem;
    notAfter = made.notAfter;
  } else {
    notAfter = new Date(new NodeCertificate(certPem as string).validTo);
  }
  return {
    authorityPem,
    authorityDer: Buffer.from(authority.rawData),
    certPem: certPem as string,
    keyPem: keyPem as string,
    names: sortedNames(names),
    notAfter,
    issued,
    authorityMade,
  };
}
