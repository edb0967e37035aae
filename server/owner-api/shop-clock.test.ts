/*
 * Checks local days, hours and printed times against instants fixed in UTC, so the results do not
 * hang on the machine's zone. A table first turns days into ranges and reads their edges back as
 * days; later cases go from single instants to local text, then cover calendar steps and refused
 * names. Cases for one zone share a clock and its kept offsets, because clockOf holds one per
 * zone.
 */
import { describe, expect, it } from 'vitest';
import { addDays, clockOf, daysBetween, isDayName, isTimeZone, weekday } from './shop-clock';

const iso = (seconds: number) => new Date(seconds * 1000).toISOString();
const at = (text: string) => Date.parse(text) / 1000;

describe('a shop\'s clock', () => {
  it.each([
    // zone, day, hours in it, its first instant in UTC
    ['Asia/Tashkent', '2026-03-29', 24, '2026-03-28T19:00:00.000Z'],
    ['Europe/Berlin', '2026-03-29', 23, '2026-03-28T23:00:00.000Z'],
    ['Europe/Berlin', '2026-10-25', 25, '2026-10-24T22:00:00.000Z'],
    // Chile moves its clock from 00:00 to 01:00: that day has no midnight and starts at one.
    ['America/Santiago', '2026-09-06', 23, '2026-09-06T04:00:00.000Z'],
    ['Asia/Kathmandu', '2026-01-01', 24, '2025-12-31T18:15:00.000Z'],
  ])('in %s, %s runs for %d hours from %s', (zone, day, hours, start) => {
    const clock = clockOf(zone);
    const { from, to } = clock.dayRange(day);
    expect(iso(from)).toBe(start);
    expect((to - from) / 3600).toBe(hours);
    expect(clock.dayOf(from)).toBe(day);
    // The range is half open: `to` already belongs to the next day, so the last second of this one
    // is `to - 1`.
    expect(clock.dayOf(to - 1)).toBe(day);
    expect(clock.dayOf(from - 1)).toBe(addDays(day, -1));
  });

  it('puts a sale at 00:30 in Tashkent in that day and hour, whatever the machine\'s zone', () => {
    const clock = clockOf('Asia/Tashkent');
    const sale = at('2026-03-19T19:30:00Z'); // 00:30 on the 20th in Tashkent (UTC+5)
    expect(clock.dayOf(sale)).toBe('2026-03-20');
    expect(clock.hourOf(sale)).toBe(0);
    expect(clock.dateTime(sale)).toBe('2026-03-20 00:30');
    expect(clock.dateTimeSeconds(sale + 7)).toBe('2026-03-20 00:30:07');
    expect(clock.dayRange('2026-03-20').from).toBeLessThanOrEqual(sale);
  });

  it('reads the hours of a day with a clock change as the wall clock shows them', () => {
    const clock = clockOf('Europe/Berlin');
    // 01:59:59 CET is followed by 03:00:00 CEST.
    expect(clock.dateTimeSeconds(at('2026-03-29T00:59:59Z'))).toBe('2026-03-29 01:59:59');
    // One second later in UTC, but a new quarter-hour key, so the offset is read afresh: 3600
    // becomes 7200.
    expect(clock.dateTimeSeconds(at('2026-03-29T01:00:00Z'))).toBe('2026-03-29 03:00:00');
    // In autumn 02:00–02:59 comes twice.
    expect(clock.hourOf(at('2026-10-25T00:30:00Z'))).toBe(2);
    // 00:30Z plus two hours and 01:30Z plus one both read 02:30, so the hour alone cannot tell
    // them apart.
    expect(clock.hourOf(at('2026-10-25T01:30:00Z'))).toBe(2);
  });

  it('steps over months, years and leap days, the same in every zone', () => {
    expect(addDays('2026-12-31', 1)).toBe('2027-01-01');
    expect(addDays('2026-03-01', -1)).toBe('2026-02-28');
    expect(addDays('2028-03-01', -1)).toBe('2028-02-29');
    expect(daysBetween('2026-03-01', '2026-03-31')).toBe(30);
    expect(weekday('2026-03-20')).toBe(5);
  });

  // 2026-02-30 fits the digit pattern but rolls over to 2 March, and the mismatch refuses it.
  it.each(['2026-02-30', '2026-13-01', '2026-1-01', '26-01-01', '', '2026-01-01x'])('refuses %j as a day', (text) => {
    expect(isDayName(text)).toBe(false);
    expect(clockOf('UTC').dayStart(text)).toBeUndefined();
  });

  // Asia/Nowhere passes the name pattern and is refused by Intl; the 80 letters fail on the limit
  // of 64.
  it.each([
    ['Asia/Tashkent', true], ['UTC', true], ['America/Argentina/Buenos_Aires', true],
    ['Asia/Nowhere', false], ['', false], ['../etc/passwd', false], ['Asia/Tashkent\u0000', false], ['x'.repeat(80), false],
  ])('knows %j as a time zone: %s', (name, known) => {
    expect(isTimeZone(name)).toBe(known);
  });
});
