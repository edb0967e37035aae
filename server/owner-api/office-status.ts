// What the owner's pages show of the office itself: when its database was last copied (and a
// copy that could not be written), and, on the shop's network, the onboarding page's address for
// the Registers page's QR code.
import { addressesFor } from '../http/onboarding-server';
import type { ShopNetwork } from '../http/shop-network';
import type { BackupSchedule, FolderStatus } from '../store/backup-schedule';

interface FolderAnswer {
  dir: string;
  /** Seconds since the epoch. */
  lastAt: number | null;
  failure: { at: number; message: string } | null;
}

export interface OfficeStatusAnswer {
  /** Seconds since the epoch, the office's clock. */
  now: number;
  backups: { kind: 'sqlite'; main: FolderAnswer; second: FolderAnswer | null } | { kind: 'postgres' };
  network: { onboardingUrl: string; registerUrl: string; officeUrl: string; fingerprint: string | null } | null;
}

export interface OfficeStatusSource {
  backups: BackupSchedule | undefined;
  network: ShopNetwork | undefined;
}

const seconds = (ms: number | null) => (ms === null ? null : Math.floor(ms / 1000));
const folder = (f: FolderStatus): FolderAnswer => ({
  dir: f.dir, lastAt: seconds(f.lastAt), failure: f.failure === null ? null : { at: seconds(f.failure.at) as number, message: f.failure.message },
});

/** The answer for a page opened by `hostHeader`: on the shop's network its addresses are that host's. */
export function officeStatus(source: OfficeStatusSource, hostHeader: string | undefined, nowMs: number): OfficeStatusAnswer {
  const status = source.backups?.status();
  const network = source.network;
  const at = network === undefined ? null : addressesFor(network, hostHeader);
  return {
    now: Math.floor(nowMs / 1000),
    backups: status === undefined ? { kind: 'postgres' } : { kind: 'sqlite', main: folder(status.main), second: status.second && folder(status.second) },
    network: network === undefined || at === null ? null : {
      onboardingUrl: at.onboardingUrl, registerUrl: at.registerUrl, officeUrl: at.officeUrl, fingerprint: network.authority?.fingerprint ?? null,
    },
  };
}
