// The office on the shop's network: the names its server certificate is for (localhost, every
// address of the machine, its name and .local name, SHOP_HOSTNAMES), the certificate itself (from
// the office's own authority, or the shop's own files), and the addresses the tablets open.
import { X509Certificate, createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import os from 'node:os';
import { isHostName, type ServerSettings } from '../settings';
import { certificateNames, ensureShopCertificates, sortedNames, type CertificateNames } from './certificate-authority';

/** What the machine calls itself and where it can be reached. */
export interface MachineIdentity {
  hostname: string;
  /** Every address of its interfaces, loopback ones included. */
  addresses: string[];
}

export function readMachineIdentity(): MachineIdentity {
  const addresses: string[] = [];
  for (const entries of Object.values(os.networkInterfaces())) {
    for (const entry of entries ?? []) addresses.push(entry.address);
  }
  return { hostname: os.hostname(), addresses };
}

export const isLoopback = (address: string) =>
  address === '::1' || /^127\./.test(address) || /^::ffff:127\./i.test(address) || address.toLowerCase() === 'localhost';
// A link-local address needs its interface named (fe80::1%eth0): no certificate or link can carry that.
const isLinkLocal = (address: string) => /^fe[89ab][0-9a-f]:/i.test(address) || /^169\.254\./.test(address);

/** The names the server certificate is for, from the machine and SHOP_HOSTNAMES. */
export function namesForCertificate(machine: MachineIdentity, extra: readonly string[]): CertificateNames {
  const dns = ['localhost'];
  const ip = ['127.0.0.1', '::1'];
  const host = machine.hostname.trim().toLowerCase();
  const short = host.split('.')[0];
  // A Windows name may hold characters no certificate name takes: the addresses still serve.
  for (const name of [host, short, `${short}.local`]) if (short !== '' && short !== 'localhost' && isHostName(name)) dns.push(name);
  for (const address of machine.addresses) if (!isLoopback(address) && !isLinkLocal(address) && isIP(address) !== 0) ip.push(address);
  for (const name of extra) (isIP(name) === 0 ? dns : ip).push(name);
  return sortedNames({ dns, ip });
}

export interface ShopNetwork {
  /** The certificate and key the HTTPS server speaks with. */
  tls: { cert: string; key: string };
  /** The office's own authority signed it; false when the shop's own certificate files are used. */
  ownAuthority: boolean;
  /** The authority's certificate as a tablet installs it (DER), with its SHA-256 fingerprint. */
  authority: { der: Buffer; fingerprint: string } | null;
  names: CertificateNames;
  /** The name a tablet is shown first: the machine's first network address, else the certificate's first name. */
  primaryHost: string;
  port: number;
  onboardingPort: number;
}

/** The fingerprint as Android and Chrome show it: SHA-256, colon-separated upper-case hex. */
export const fingerprintOf = (der: Buffer) => createHash('sha256').update(der).digest('hex').toUpperCase().replace(/(..)(?!$)/g, '$1:');

const hostInUrl = (host: string) => (isIP(host) === 6 ? `[${host}]` : host);

export const registerUrl = (network: ShopNetwork, host = network.primaryHost) => `https://${hostInUrl(host)}:${network.port}/`;
export const onboardingUrl = (network: ShopNetwork, host = network.primaryHost) => `http://${hostInUrl(host)}:${network.onboardingPort}/`;

/** The first network address (IPv4 before IPv6), else the first name that is not localhost. */
function primaryHostOf(names: CertificateNames): string {
  const network = names.ip.filter((a) => !isLoopback(a));
  return network.find((a) => isIP(a) === 4) ?? network[0] ?? names.dns.find((n) => n !== 'localhost') ?? 'localhost';
}

/**
 * A host a request named, if it is one of the certificate's names and not loopback: the address
 * to show back to the device that asked. Anything else (another name, a forged Host) gives null.
 */
export function knownHost(network: ShopNetwork, hostHeader: string | undefined): string | null {
  if (hostHeader === undefined) return null;
  const m = /^(?:\[([0-9a-f:.]+)\]|([^:[\]]+))(?::\d{1,5})?$/i.exec(hostHeader.trim());
  if (m === null) return null;
  const host = (m[1] ?? m[2]).toLowerCase();
  if (isLoopback(host)) return null;
  return network.names.dns.includes(host) || network.names.ip.includes(host) ? host : null;
}

export type NetworkSettings = Pick<ServerSettings, 'dataDir' | 'host' | 'port' | 'onboardingPort' | 'shopHostnames' | 'tlsCertFile' | 'tlsKeyFile'>;

/** An office told to listen on one address (HOST) is reached there alone. */
const listensEverywhere = (host: string) => host === '::' || host === '0.0.0.0' || host === '';

/**
 * The certificate the office speaks with on the shop's network: the shop's own files when set,
 * else one issued by the office's own authority for the machine's names now (issued anew when
 * they changed or its end nears).
 */
export async function prepareShopNetwork(
  settings: NetworkSettings, log: (line: string) => void, machine: MachineIdentity = readMachineIdentity(), now = new Date(),
): Promise<ShopNetwork> {
  const ports = { port: settings.port, onboardingPort: settings.onboardingPort };
  if (settings.tlsCertFile !== undefined && settings.tlsKeyFile !== undefined) {
    const cert = readFileSync(settings.tlsCertFile, 'utf8');
    const names = certificateNames(cert);
    new X509Certificate(cert); // a file that is no certificate stops the start here, naming nothing secret
    return {
      tls: { cert, key: readFileSync(settings.tlsKeyFile, 'utf8') }, ownAuthority: false, authority: null, names,
      // A public certificate is for its names: the tablets open the office by them.
      primaryHost: names.dns.find((n) => n !== 'localhost') ?? names.dns[0] ?? primaryHostOf(names), ...ports,
    };
  }
  const names = namesForCertificate(machine, settings.shopHostnames);
  const made = await ensureShopCertificates(settings.dataDir, names, { now, authorityName: `Kassa ${machine.hostname.slice(0, 40)}` });
  if (made.authorityMade) log('The office made its certificate authority: each tablet installs it once from the onboarding page');
  if (made.issued !== null) log(`Server certificate issued (${made.issued}) for ${[...made.names.dns, ...made.names.ip].join(', ')}; valid until ${made.notAfter.toISOString().slice(0, 10)}`);
  return {
    tls: { cert: made.certPem, key: made.keyPem },
    ownAuthority: true,
    authority: { der: made.authorityDer, fingerprint: fingerprintOf(made.authorityDer) },
    names: made.names,
    primaryHost: listensEverywhere(settings.host) ? primaryHostOf(made.names) : settings.host,
    ...ports,
  };
}
