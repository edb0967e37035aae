// A shop's own clock: the days, hours and printed times of the shop's time zone (an IANA name),
// whatever zone the office's process or the owner's browser runs in. Instants stay seconds since
// the epoch; only what the owner reads is local. A day runs from local midnight to the next, so a
// day with a clock change has 23 or 25 hours. Pure code: the owner's pages use it as the office does.

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Whether `name` is a time zone this engine knows by its IANA name ("Asia/Tashkent", "UTC"). */
export function isTimeZone(name: string): boolean {
  if (!/^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+){0,2}$/.test(name) || name.length > 64) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** The zone of the machine this runs on. */
export const machineTimeZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';

interface LocalParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** Whole days since 1970-01-01 of a calendar date, and back: plain arithmetic, no zone in it. */
const epochDay = (year: number, month: number, day: number) => Math.floor(Date.UTC(year, month - 1, day) / 86_400_000);

function calendarOf(days: number): { year: number; month: number; day: number } {
  const d = new Date(days * 86_400_000);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

const dayText = (c: { year: number; month: number; day: number }) => `${String(c.year).padStart(4, '0')}-${pad2(c.month)}-${pad2(c.day)}`;

/** "yyyy-MM-dd" as its calendar date; undefined for a date the calendar lacks (2026-02-30). */
export function readDay(day: string): { year: number; month: number; day: number } | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (m === null) return undefined;
  const date = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  const back = calendarOf(epochDay(date.year, date.month, date.day));
  return back.year === date.year && back.month === date.month && back.day === date.day ? date : undefined;
}

export const isDayName = (text: string) => readDay(text) !== undefined;

/** The day `offset` days after `day` (before, when negative): calendar days, the same in every zone. */
export function addDays(day: string, offset: number): string {
  const date = readDay(day);
  if (date === undefined) throw new RangeError(`not a day: ${day}`);
  return dayText(calendarOf(epochDay(date.year, date.month, date.day) + offset));
}

/** Days from `from` to `to` (to − from). */
export function daysBetween(from: string, to: string): number {
  const a = readDay(from);
  const b = readDay(to);
  if (a === undefined || b === undefined) throw new RangeError(`not a day: ${a === undefined ? from : to}`);
  return epochDay(b.year, b.month, b.day) - epochDay(a.year, a.month, a.day);
}

/** 0 Sunday … 6 Saturday. */
export function weekday(day: string): number {
  const date = readDay(day);
  if (date === undefined) throw new RangeError(`not a day: ${day}`);
  return new Date(Date.UTC(date.year, date.month - 1, date.day)).getUTCDay();
}

// Offsets only change on whole quarter hours of UTC in every zone of the database, so one offset
// is kept per quarter hour: a day's sales ask Intl about 96 times at most, not once each.
const quarter = 900;

export class ShopClock {
  private readonly format: Intl.DateTimeFormat;
  private readonly offsets = new Map<number, number>();

  constructor(readonly timeZone: string) {
    this.format = new Intl.DateTimeFormat('en-US', {
      timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
    });
  }

  /** Seconds the zone's clock is ahead of UTC at this instant. */
  offsetAt(seconds: number): number {
    const key = Math.floor(seconds / quarter);
    let offset = this.offsets.get(key);
    if (offset === undefined) {
      const at = key * quarter;
      const p = this.readParts(at);
      offset = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) / 1000 - at;
      if (this.offsets.size > 20_000) this.offsets.clear();
      this.offsets.set(key, offset);
    }
    return offset;
  }

  private readParts(seconds: number): LocalParts {
    const parts: Record<string, number> = {};
    for (const part of this.format.formatToParts(new Date(seconds * 1000))) {
      if (part.type !== 'literal') parts[part.type] = Number(part.value);
    }
    return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour, minute: parts.minute, second: parts.second };
  }

  /** The shop's wall clock at this instant. */
  parts(seconds: number): LocalParts {
    const local = new Date((seconds + this.offsetAt(seconds)) * 1000);
    return {
      year: local.getUTCFullYear(), month: local.getUTCMonth() + 1, day: local.getUTCDate(),
      hour: local.getUTCHours(), minute: local.getUTCMinutes(), second: local.getUTCSeconds(),
    };
  }

  dayOf(seconds: number): string {
    return dayText(this.parts(seconds));
  }

  hourOf(seconds: number): number {
    return this.parts(seconds).hour;
  }

  /** "yyyy-MM-dd HH:mm", the form every page, list and file shows. */
  dateTime(seconds: number): string {
    const p = this.parts(seconds);
    return `${dayText(p)} ${pad2(p.hour)}:${pad2(p.minute)}`;
  }

  /** "yyyy-MM-dd HH:mm:ss", for the command line. */
  dateTimeSeconds(seconds: number): string {
    return `${this.dateTime(seconds)}:${pad2(this.parts(seconds).second)}`;
  }

  /**
   * The first instant of the day: its local midnight, or where midnight does not exist (a clock
   * moved on at 00:00) the first moment after the gap.
   */
  dayStart(day: string): number | undefined {
    const date = readDay(day);
    if (date === undefined) return undefined;
    const wall = epochDay(date.year, date.month, date.day) * 86_400;
    // Midnight as the offsets before and after it would place it; one of them is right but in a gap.
    for (const guess of [wall - this.offsetAt(wall - 86_400 / 2), wall - this.offsetAt(wall + 86_400 / 2)]) {
      if (this.dayOf(guess) === day && this.dayOf(guess - 1) !== day) return guess;
    }
    // A gap over midnight: the first second that reads as this day, found by halving.
    let low = wall - 15 * 3600;
    let high = wall + 15 * 3600;
    while (high - low > 1) {
      const middle = Math.floor((low + high) / 2);
      if (this.dayOf(middle) < day) low = middle;
      else high = middle;
    }
    return high;
  }

  /** [from, to) of the day in seconds. */
  dayRange(day: string): { from: number; to: number } {
    const from = this.dayStart(day);
    if (from === undefined) throw new RangeError(`not a day: ${day}`);
    return { from, to: this.dayStart(addDays(day, 1)) as number };
  }

  today(nowSeconds: number): string {
    return this.dayOf(nowSeconds);
  }
}

const clocks = new Map<string, ShopClock>();

/** One clock per zone, kept: its formatter and its offsets are worth keeping. */
export function clockOf(timeZone: string): ShopClock {
  let clock = clocks.get(timeZone);
  if (clock === undefined) {
    clock = new ShopClock(timeZone);
    clocks.set(timeZone, clock);
  }
  return clock;
}
