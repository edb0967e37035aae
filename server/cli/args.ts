// Reading a command's arguments: its words, its `--name value` options and `--json`, and the
// options several commands share (--shop, --limit, --device). A fault is a UsageError, which
// the command line answers with the reason and the usage text.
import { isIdentity, type OfficeStore } from '../store/store-types';

export class UsageError extends Error {
  override readonly name = 'UsageError';
}

export interface Parsed {
  positional: string[];
  options: Map<string, string | true>;
}

/** `valuedHere` names the options that take a value; --shop always does. */
export function parseArgs(args: readonly string[], valuedHere: readonly string[]): Parsed {
  const valued = [...valuedHere, 'shop'];
  const positional: string[] = [];
  const options = new Map<string, string | true>();
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (!a.startsWith('--')) {
      positional.push(a);
      continue;
    }
    const name = a.slice(2);
    if (valued.includes(name)) {
      const value = args[++i];
      if (value === undefined) throw new UsageError(`--${name} needs a value`);
      options.set(name, value);
    } else if (name === 'json' || name === 'low') options.set(name, true);
    else throw new UsageError(`unknown option ${a}`);
  }
  return { positional, options };
}

/** Refuses the options a command has no use for: every command is read with --json and --shop. */
export function onlyOptions(p: Parsed, allowed: readonly string[]): void {
  for (const name of p.options.keys()) if (!allowed.includes(name)) throw new UsageError(`unknown option --${name}`);
}

export function limitOption(p: Parsed): number {
  const raw = p.options.get('limit');
  if (raw === undefined) return 20;
  if (typeof raw !== 'string' || !/^\d+$/.test(raw) || Number(raw) < 1) throw new UsageError('--limit takes a whole number of 1 or more');
  return Number(raw);
}

export function deviceOption(p: Parsed): string | undefined {
  const raw = p.options.get('device');
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string' || !isIdentity(raw)) throw new UsageError('--device takes an application id (digits)');
  return raw;
}

/** The shop a command is for: the one named by --shop, else the only one. */
export async function shopOption(p: Parsed, store: OfficeStore): Promise<number> {
  const raw = p.options.get('shop');
  const shops = await store.listShops();
  if (raw === undefined) {
    if (shops.length === 1) return shops[0].id;
    throw new UsageError(`this office has ${shops.length} shops (${shops.map((s) => `${s.id} ${s.name}`).join(', ')}): choose one with --shop <id>`);
  }
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw)) throw new UsageError('--shop takes a shop id (see the shops command)');
  const shop = shops.find((s) => s.id === Number(raw));
  if (shop === undefined) throw new UsageError(`there is no shop ${raw} (see the shops command)`);
  return shop.id;
}
