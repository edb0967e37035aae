// Days of the owner's pages: a day is named "yyyy-MM-dd" and runs from local midnight to the next
// local midnight of the office's time zone (TZ), so a day with a clock change has 23 or 25 hours.
const pad2 = (n: number) => String(n).padStart(2, '0');

export const isDayName = (text: string) => /^\d{4}-\d{2}-\d{2}$/.test(text) && dayStart(text) !== undefined;

/** Seconds since the epoch of the day's local midnight; undefined for a day that does not exist. */
export function dayStart(day: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (m === null) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return undefined;
  return Math.floor(date.getTime() / 1000);
}

export function dayOf(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** The day `offset` days after `day` (before, when negative). */
export function addDays(day: string, offset: number): string {
  const start = dayStart(day);
  if (start === undefined) throw new RangeError(`not a day: ${day}`);
  const d = new Date(start * 1000);
  return dayOf(Math.floor(new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset).getTime() / 1000));
}

/** [start, end) of the day in seconds. */
export function dayRange(day: string): { from: number; to: number } {
  const from = dayStart(day);
  if (from === undefined) throw new RangeError(`not a day: ${day}`);
  return { from, to: dayStart(addDays(day, 1)) as number };
}

export const localHour = (seconds: number) => new Date(seconds * 1000).getHours();
