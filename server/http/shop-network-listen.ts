// The office listening on the shop's network: HTTPS on every address of the machine, the plain
// onboarding page beside it, and an hourly look at the machine's addresses and the certificate's
// end, so a new DHCP lease or a year's run is met with a new certificate without a restart.
import type { Server } from 'node:https';
import { ensureShopCertificates } from './certificate-authority';
import type { OfficeServer } from './office-server';
import { startOnboardingServer, type OnboardingServer } from './onboarding-server';
import { namesForCertificate, readMachineIdentity, registerUrl, type MachineIdentity, type NetworkSettings, type ShopNetwork } from './shop-network';

export const certificateCheckMs = 3_600_000;

export interface ListeningNetwork {
  url: string;
  onboarding: OnboardingServer;
  close(): Promise<void>;
}

export interface ListenOptions {
  host: string;
  log: (line: string) => void;
  limits: { headersTimeoutMs: number; requestTimeoutMs: number; keepAliveTimeoutMs: number; checkMs: number };
  capConnections: (server: import('node:http').Server) => void;
  /** What the machine is at each look; the real machine when not given. */
  machine?: () => MachineIdentity;
  now?: () => number;
}

/** Listens on `host`; where the machine has no IPv6, "::" falls back to every IPv4 address. */
async function listenAnyFamily(server: OfficeServer, port: number, host: string): Promise<{ host: string; port: number }> {
  try {
    return { host, port: await server.listen(port, host) };
  } catch (cause) {
    const code = (cause as NodeJS.ErrnoException).code;
    if (host !== '::' || (code !== 'EAFNOSUPPORT' && code !== 'EADDRNOTAVAIL')) throw cause;
    return { host: '0.0.0.0', port: await server.listen(port, '0.0.0.0') };
  }
}

/** Issues the certificate anew when the machine's names changed or its end nears, and serves it from then on. */
export async function renewCertificate(
  network: ShopNetwork, settings: NetworkSettings, server: Pick<Server, 'setSecureContext'>, machine: MachineIdentity, now: Date,
  log: (line: string) => void,
): Promise<boolean> {
  if (!network.ownAuthority) return false;
  const made = await ensureShopCertificates(settings.dataDir, namesForCertificate(machine, settings.shopHostnames), { now });
  if (made.issued === null) return false;
  server.setSecureContext({ cert: made.certPem, key: made.keyPem });
  network.tls = { cert: made.certPem, key: made.keyPem };
  network.names = made.names;
  log(`Server certificate issued anew (${made.issued}) for ${[...made.names.dns, ...made.names.ip].join(', ')}`);
  return true;
}

export async function listenOnShopNetwork(
  server: OfficeServer, network: ShopNetwork, settings: NetworkSettings, options: ListenOptions,
): Promise<ListeningNetwork> {
  const { host, port } = await listenAnyFamily(server, settings.port, options.host);
  network.port = port;
  let onboarding: OnboardingServer;
  try {
    onboarding = await startOnboardingServer(settings.onboardingPort, {
      host, network, log: options.log, capConnections: options.capConnections, ...options.limits,
    });
  } catch (cause) {
    await server.close();
    throw new Error(`the onboarding page cannot listen on port ${settings.onboardingPort}`, { cause });
  }
  network.onboardingPort = onboarding.port;

  const machine = options.machine ?? readMachineIdentity;
  const now = options.now ?? Date.now;
  let checking = Promise.resolve();
  const timer = setInterval(() => {
    checking = renewCertificate(network, settings, server.server as Server, machine(), new Date(now()), options.log)
      .then(() => undefined, (cause: unknown) => options.log(`certificate check: ${(cause as Error).message}`));
  }, certificateCheckMs);
  timer.unref();
  return {
    url: registerUrl(network),
    onboarding,
    close: async () => {
      clearInterval(timer);
      await checking;
      await onboarding.close();
    },
  };
}
