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
 * Whether a route named in the address may open over a stack whose first page is `first`. The
 * first page says whether the device has logged in: the cash register never opens over the login
 * screen (it would sell without a login), and the login screen never over the cash register (its
 * login would replace itself by a second cash register, with a second set of background jobs).
 */
export function addressMayOpen(first: string, linked: string): boolean {
  if (first === 'login' && resolveRoute(linked) === 'kassa') return false;
  if (first === 'kassa' && resolveRoute(linked) === 'login') return false;
  return true;
}
