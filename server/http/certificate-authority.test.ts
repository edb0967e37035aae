// The office's authority and server certificate, read back by readers other than the one that
// wrote them: Node's OpenSSL-backed X.509 reader, the openssl command's text form, and a real TLS
// handshake that checks the chain, the names and the key usages as a client does.
import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, unlinkSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { connect } from 'node:tls';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CertificateError, ensureShopCertificates, renewBeforeDays, type CertificateNames } from './certificate-authority';

/**
 * Drives ensureShopCertificates against a temporary data folder and inspects both what it returns
 * and what it leaves on disk. The first group passes a fixed time, so terms and renewals can be
 * worked out to the day without waiting. The second group starts an HTTPS server on the issued
 * pair and connects to it under different names. The folder is shared state within one test only:
 * calls that follow each other in a test see the files of the earlier ones.
 */
const day = 86_400_000;
const names: CertificateNames = { dns: ['localhost', 'kassa-pc', 'kassa-pc.local'], ip: ['127.0.0.1', '192.168.1.10'] };
const start = new Date('2027-03-01T09:00:00Z');

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'office-tls-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

const tlsFile = (name: string) => path.join(dataDir, 'tls', name);
/**
 * Feeds the PEM to openssl on standard input, so the command must be installed where the tests
 * run; a non-zero exit throws and fails the test.
 */
const opensslText = (pem: string) => execFileSync('openssl', ['x509', '-noout', '-text'], { input: pem, encoding: 'utf8' });

describe('the office\'s certificate authority', () => {
  it('is an authority that signs server certificates only, its key readable by the owner alone', async () => {
    const made = await ensureShopCertificates(dataDir, names, { now: start, authorityName: 'Kassa kassa-pc' });
    const authority = new X509Certificate(made.authorityPem);
    expect(authority.ca).toBe(true);
    expect(authority.subject).toBe('CN=Kassa kassa-pc\nO=Kassa');
    const text = opensslText(made.authorityPem);
    expect(text).toMatch(/X509v3 Basic Constraints: critical\s+CA:TRUE, pathlen:0/);
    expect(text).toMatch(/X509v3 Key Usage: critical\s+Certificate Sign, CRL Sign/);
    expect(text).toContain('ASN1 OID: prime256v1');
    // The tablets install it once: it outlasts them.
    expect(new Date(authority.validTo).getTime() - start.getTime()).toBeGreaterThan(19 * 365 * day);
    expect(Buffer.compare(made.authorityDer, authority.raw)).toBe(0);

    // The mask drops the file type bits that stat puts in mode, leaving the permissions alone.
    expect(statSync(tlsFile('authority.key')).mode & 0o777).toBe(0o600);
    expect(statSync(tlsFile('server.key')).mode & 0o777).toBe(0o600);
    expect(statSync(path.join(dataDir, 'tls')).mode & 0o777).toBe(0o700);
  });

  it('signs a server certificate for every name, for serverAuth, lasting at most 398 days from its start', async () => {
    const made = await ensureShopCertificates(dataDir, names, { now: start });
    const cert = new X509Certificate(made.certPem);
    expect(cert.ca).toBe(false);
    // The names come out sorted, not in the order given: localhost is first in the input and last
    // among the DNS entries here.
    expect(cert.subjectAltName).toBe('DNS:kassa-pc, DNS:kassa-pc.local, DNS:localhost, IP Address:127.0.0.1, IP Address:192.168.1.10');
    expect(cert.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']);
    // checkIssued compares the issuer details without checking the signature, so verify with the
    // authority's public key is needed beside it.
    expect(cert.checkIssued(new X509Certificate(made.authorityPem))).toBe(true);
    expect(cert.verify(new X509Certificate(made.authorityPem).publicKey)).toBe(true);
    const lasts = new Date(cert.validTo).getTime() - new Date(cert.validFrom).getTime();
    expect(lasts).toBeLessThanOrEqual(398 * day);
    // A tablet whose clock runs behind by hours still finds it valid.
    expect(new Date(cert.validFrom).getTime()).toBeLessThan(start.getTime() - 12 * 3_600_000);
    const text = opensslText(made.certPem);
    expect(text).toMatch(/X509v3 Basic Constraints: critical\s+CA:FALSE/);
    expect(text).toMatch(/X509v3 Key Usage: critical\s+Digital Signature/);
    expect(text).toMatch(/X509v3 Extended Key Usage:\s+TLS Web Server Authentication/);
  });

  it('keeps both while they fit; issues the server certificate anew for new names or near its end, the authority untouched', async () => {
    const first = await ensureShopCertificates(dataDir, names, { now: start });
    expect(first).toMatchObject({ issued: 'new', authorityMade: true });
    const authorityBytes = readFileSync(tlsFile('authority.crt'));

    // Reversed host names are the same set once sorted, and 397 - 1 - 30 = 366 days are still
    // left, so neither reason to issue applies.
    const again = await ensureShopCertificates(dataDir, { dns: [...names.dns].reverse(), ip: names.ip }, { now: new Date(start.getTime() + 30 * day) });
    expect(again).toMatchObject({ issued: null, authorityMade: false, certPem: first.certPem });

    const moved = await ensureShopCertificates(dataDir, { ...names, ip: ['127.0.0.1', '192.168.1.23'] }, { now: new Date(start.getTime() + 31 * day) });
    expect(moved.issued).toBe('names');
    expect(new X509Certificate(moved.certPem).checkIP('192.168.1.23')).toBe('192.168.1.23');

    // Puts the clock 29 days before the end, one day inside the 30-day renewal window.
    const late = new Date(new X509Certificate(moved.certPem).validTo).getTime() - (renewBeforeDays - 1) * day;
    // The names must be those of the moved certificate: names are compared before the dates, so
    // the original ones would give 'names' instead of 'ending'.
    const renewed = await ensureShopCertificates(dataDir, { ...names, ip: ['127.0.0.1', '192.168.1.23'] }, { now: new Date(late) });
    expect(renewed.issued).toBe('ending');
    expect(readFileSync(tlsFile('authority.crt'))).toEqual(authorityBytes);
    expect(renewed.authorityPem).toBe(first.authorityPem);
  });

  it('stops with a clear word when the authority\'s key is gone, instead of making a new authority every tablet would have to install', async () => {
    await ensureShopCertificates(dataDir, names, { now: start });
    unlinkSync(tlsFile('authority.key'));
    // The error is thrown before any new file is written, so the second call meets the same state
    // and can check the message.
    await expect(ensureShopCertificates(dataDir, names, { now: start })).rejects.toThrow(CertificateError);
    await expect(ensureShopCertificates(dataDir, names, { now: start })).rejects.toThrow(/authority's key .* is missing/);
  });

  it('issues anew a server certificate that another authority signed', async () => {
    await ensureShopCertificates(dataDir, names, { now: start });
    const other = mkdtempSync(path.join(tmpdir(), 'office-tls-other-'));
    try {
      await ensureShopCertificates(other, names, { now: start });
      // Certificate and key are copied as a pair. Names, dates and the authority's common name are
      // equal in both folders, so only the authority's key differs and the result has to be
      // 'authority'.
      for (const f of ['server.crt', 'server.key']) {
        execFileSync('cp', [path.join(other, 'tls', f), tlsFile(f)]);
      }
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
    expect((await ensureShopCertificates(dataDir, names, { now: start })).issued).toBe('authority');
  });
});

describe('a client that trusts the authority alone', () => {
  let server: Server;
  let port: number;

  beforeEach(async () => {
    // No fixed time is passed here: the TLS client judges validity by the machine's real clock, so
    // a certificate dated from start could be refused for its dates. The outer beforeEach has
    // already made the folder.
    const made = await ensureShopCertificates(dataDir, names);
    server = createServer({ cert: made.certPem, key: made.keyPem }, (_req, res) => res.end('ok'));
    // Port 0 lets the system pick a free port, which is read back once the server listens.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    port = (server.address() as AddressInfo).port;
  });
  afterEach(async () => {
    await new Promise<void>((done) => server.close(() => done()));
  });

  const handshake = (servername: string) => new Promise<string>((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, servername, ca: readFileSync(tlsFile('authority.crt')) }, () => {
      socket.end();
      resolve('trusted');
    });
    // A refusal resolves with its error code instead of rejecting, so the table below can compare
    // success and failure in the same way.
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
  });

  it.each([
    ['its name', 'kassa-pc', 'trusted'],
    ['its .local name', 'kassa-pc.local', 'trusted'],
    ['localhost', 'localhost', 'trusted'],
    ['a name it is not for', 'kassa-pc.example', 'ERR_TLS_CERT_ALTNAME_INVALID'],
  ])('by %s: %s', async (_what, servername, outcome) => {
    expect(await handshake(servername)).toBe(outcome);
  });

  it('refuses it without the authority', async () => {
    const refused = await new Promise<string>((resolve) => {
      // Without ca Node falls back to its default roots. The server sends its own certificate
      // alone, so the client finds no issuer for it and reports that the leaf signature cannot be
      // verified.
      const socket = connect({ host: '127.0.0.1', port, servername: 'kassa-pc' }, () => resolve('trusted'));
      socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? ''));
    });
    expect(refused).toBe('UNABLE_TO_VERIFY_LEAF_SIGNATURE');
  });
});
