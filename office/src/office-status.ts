// The office's own state as its pages show it: when its database was last copied (a warning when
// that is more than a day ago, an error for a copy that could not be written), and the shop's
// network for the Registers page.
import type { ShopClock } from '../../server/owner-api/shop-clock';
import { ago, dateTime } from './format';

interface FolderStatus {
  dir: string;
  lastAt: number | null;
  failure: { at: number; message: string } | null;
}

export interface OfficeStatus {
  now: number;
  backups: { kind: 'sqlite'; main: FolderStatus; second: FolderStatus | null } | { kind: 'postgres' };
  network: { onboardingUrl: string; registerUrl: string; officeUrl: string; fingerprint: string | null } | null;
}

export interface Notice {
  severity: 'success' | 'warning' | 'error';
  text: string;
}

/** A copy older than this is warned about. */
const staleAfterSeconds = 24 * 3600;

/** Times on `clock`, the shop's whose pages are open, as every time on them. */
export function backupNotices(status: OfficeStatus, clock: ShopClock): Notice[] {
  const { backups, now } = status;
  // On PostgreSQL the database's own tools keep the copies; the office knows nothing of them.
  if (backups.kind === 'postgres') return [];
  const notices: Notice[] = [];
  const last = backups.main.lastAt;
  if (last === null) notices.push({ severity: 'warning', text: 'Копий базы ещё нет.' });
  else if (now - last > staleAfterSeconds) {
    notices.push({ severity: 'warning', text: `Последняя копия базы сделана ${dateTime(last, clock)} (${ago(last, now, clock)}) — больше суток назад.` });
  } else notices.push({ severity: 'success', text: `Последняя копия базы: ${dateTime(last, clock)} (${ago(last, now, clock)}).` });
  if (backups.main.failure !== null) {
    notices.push({ severity: 'error', text: `Копия базы ${dateTime(backups.main.failure.at, clock)} не записана: ${backups.main.failure.message}` });
  }
  const second = backups.second;
  if (second?.failure != null) {
    notices.push({
      severity: 'error',
      text: `Копия на втором носителе (${second.dir}) ${dateTime(second.failure.at, clock)} не записана: ${second.failure.message}. Проверьте, подключён ли он.`,
    });
  }
  return notices;
}
