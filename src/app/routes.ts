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
