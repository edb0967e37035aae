/*
 * Checks the backup notices against a fixed now and a clock in Asia/Tashkent, so the machine's own
 * time and zone don't matter. Two helpers build the status, and the cases then look at the order
 * of severities, the text and the empty PostgreSQL answer.
 */
import { describe, expect, it } from 'vitest';
import { clockOf } from '../../server/owner-api/shop-clock';
import { backupNotices, type OfficeStatus } from './office-status';

const clock = clockOf('Asia/Tashkent');

const now = 1_800_000_000;
/**
 * The last copy and the failure are independent: a copy from a minute ago with a failed attempt
 * now gives a success followed by an error.
 */
const folder = (lastAt: number | null, failure: { at: number; message: string } | null = null) => ({ dir: '/media/usb', lastAt, failure });
const status = (main: ReturnType<typeof folder>, second: ReturnType<typeof folder> | null = null): OfficeStatus => ({
  now, backups: { kind: 'sqlite', main, second }, network: null,
});

describe('what Today says of the database copies', () => {
  it.each([
    ['a copy of an hour ago', status(folder(now - 3600)), ['success']],
    ['a copy of a day and a minute ago', status(folder(now - 86_460)), ['warning']],
    ['no copy yet', status(folder(null)), ['warning']],
    ['a copy that could not be written', status(folder(now - 60, { at: now, message: 'ENOSPC' })), ['success', 'error']],
    ['a second folder that failed', status(folder(now - 60), folder(now - 90_000, { at: now, message: 'ENOENT' })), ['success', 'error']],
  ])('%s', (_name, given, severities) => {
    // Order counts here. The second folder's copy is 90 000 seconds old, past the 86 400 limit,
    // yet adds no warning because only its failure is reported.
    expect(backupNotices(given, clock).map((n) => n.severity)).toEqual(severities);
  });

  it('names the second folder and its failure', () => {
    const [, failed] = backupNotices(status(folder(now - 60), folder(null, { at: now, message: 'EACCES: permission denied' })), clock);
    expect(failed.text).toContain('/media/usb');
    expect(failed.text).toContain('EACCES: permission denied');
  });

  it('writes the copy\'s time on the shop\'s clock', () => {
    // 1 800 000 000 is 2027-01-15 08:00 UTC, 13:00 in Tashkent.
    expect(backupNotices(status(folder(now - 3600)), clock)[0].text).toBe('Последняя копия базы: 2027-01-15 12:00 (1 ч назад).');
  });

  it('says nothing on PostgreSQL, whose own tools keep the copies', () => {
    expect(backupNotices({ now, backups: { kind: 'postgres' }, network: null }, clock)).toEqual([]);
  });
});
