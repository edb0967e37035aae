// The shape of a port's contract: named cases, each run against a fresh subject that one host's
// adapter provides. The cases use no test runner, so the same list runs under Vitest in node and
// inside a page in Chromium, where the browser adapters meet the real OPFS, localStorage and
// WebCrypto.

export interface ContractCase<Subject> {
  name: string;
  run: (make: () => Promise<Subject>) => Promise<void>;
}

export class ContractBreach extends Error {
  override name = 'ContractBreach';
}

/** A readable text of a value, bytes as their numbers, for comparisons and messages. */
function shown(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    v instanceof Uint8Array ? `bytes[${Array.from(v).join(',')}]` : v instanceof Map ? { map: [...(v as Map<unknown, unknown>)] } : v,
  );
}

export function same(actual: unknown, expected: unknown, what: string): void {
  if (shown(actual) !== shown(expected)) throw new ContractBreach(`${what}: got ${shown(actual)}, expected ${shown(expected)}`);
}

export function holds(condition: boolean, what: string): void {
  if (!condition) throw new ContractBreach(what);
}

export async function rejects(promise: Promise<unknown>, what: string): Promise<void> {
  let settled: unknown;
  try {
    settled = await promise;
  } catch {
    return;
  }
  throw new ContractBreach(`${what}: resolved with ${shown(settled)} instead of rejecting`);
}
