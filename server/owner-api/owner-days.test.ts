/*
 * Checks the day arithmetic against fixed instants, switching the process's time zone because the
 * functions read local time through Date, and restoring it after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDays, dayOf, dayRange, isDayName } from './owner-days';

describe('days of the owner\'s pages', () => {
  let zone: string | undefined;
  beforeEach(() => {
    zone = process.env.TZ;
  });
  afterEach(() => {
    // Assigning undefined to process.env would store the text "undefined", so an unset zone is
    // deleted instead.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each([
    ['Asia/Tashkent', '2026-03-29', 24, '2026-03-28T19:00:00.000Z'],
    ['Europe/Berlin', '2026-03-29', 23, '2026-03-28T23:00:00.000Z'],
    ['Europe/Berlin', '2026-10-25', 25, '2026-10-24T22:00:00.000Z'],
  ])('in %s, %s runs from local midnight for %d hours', (tz, day, hours, start) => {
    process.env.TZ = tz;
    const { from, to } = dayRange(day);
    expect(new Date(from * 1000).toISOString()).toBe(start);
    expect((to - from) / 3600).toBe(hours);
    expect(dayOf(from)).toBe(day);
    // The end is exclusive: the second before it is still this day.
    expect(dayOf(to - 1)).toBe(day);
  });

  it('steps over months and years', () => {
    expect(addDays('2026-12-31', 1)).toBe('2027-01-01');
    expect(addDays('2026-03-01', -1)).toBe('2026-02-28');
    expect(addDays('2028-03-01', -1)).toBe('2028-02-29');
  });

  // 2026-02-30 fits the pattern but Date rolls it over to 2 March, so the month read back differs
  // and the day is refused.
  it.each(['2026-02-30', '2026-13-01', '2026-1-01', '26-01-01', '', '2026-01-01x'])('refuses %j as a day', (text) => {
    expect(isDayName(text)).toBe(false);
  });
});
