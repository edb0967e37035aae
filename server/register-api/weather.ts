// `ob_havo`: the weather figures the register stamps on its sales, from the settings or from a
// JSON file read on every request (so a script outside the office can keep it current).
import { readFile } from 'node:fs/promises';
import type { WeatherSource } from '../settings';
import { ok, refuse, type ApiAnswer } from './answers';

export async function weather(source: WeatherSource, log: (line: string) => void): Promise<ApiAnswer> {
  if (source.kind === 'values') return ok({ temp: source.temp, cloud: source.cloud, rain: source.rain });
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(source.path, 'utf8'));
  } catch (cause) {
    log(`weather file ${source.path} unreadable: ${(cause as Error).message}`);
    return refuse('weather figures are not available');
  }
  const w = parsed as Record<string, unknown>;
  if (![w.temp, w.cloud, w.rain].every((v) => Number.isInteger(v))) {
    log(`weather file ${source.path} lacks whole temp, cloud and rain`);
    return refuse('weather figures are not available');
  }
  return ok({ temp: w.temp, cloud: w.cloud, rain: w.rain });
}
