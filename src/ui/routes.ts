// The route table of the register: route names are plain words, compared in the table's order;
// any other name, "/" included, shows the not-found page.
export const ROUTE_TABLE = [
  'login',
  'register',
  'kassa',
  'misol',
  'xaridlar',
  'errorlogs',
  'printers',
  'vozvrat',
  'smena',
] as const;

export type RouteName = (typeof ROUTE_TABLE)[number];

export function resolveRoute(name: string): RouteName | 'notFound' {
  for (const entry of ROUTE_TABLE) if (entry === name) return entry;
  return 'notFound';
}

/**
 * The routes of the till itself: they show or change sales, shifts, returns, the printer or what
 * the back office refused. Before the register is bound to a shop none of them opens; the login
 * screen stays. The error log is among them: a login's refusal is never written there (the login
 * screen says it), so before a login it holds nothing that helps, only the earlier binding's
 * refusals.
 */
const NEEDS_LOGIN: ReadonlySet<RouteName | 'notFound'> = new Set<RouteName>(['kassa', 'xaridlar', 'errorlogs', 'printers', 'vozvrat', 'smena']);

/**
 * Whether a route named in the address may open over a stack whose first page is `first`. The
 * first page says whether the device has logged in: no screen of the till opens over the login
 * screen (on "#smena" a shift could be "closed" by a register no shop knows), and the login
 * screen never over the cash register (its login would replace itself by a second cash
 * register, with a second set of background jobs).
 */
export function addressMayOpen(first: string, linked: string): boolean {
  if (first === 'login' && NEEDS_LOGIN.has(resolveRoute(linked))) return false;
  if (first === 'kassa' && resolveRoute(linked) === 'login') return false;
  return true;
}
