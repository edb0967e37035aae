import { describe, expect, it } from 'vitest';
import { chooseFirstRoute, initialRoutes } from './first-route';
import { ROUTE_TABLE, resolveRoute } from './routes';

const settings = (authPr: string | undefined, secretLost = false) => async () => ({
  getString: () => authPr,
  secretLost,
});

describe('chooseFirstRoute', () => {
  it.each([
    ['no auth_pr', undefined, false, 'login'],
    ['auth_pr stored as an empty text', '', false, 'kassa'],
    ['auth_pr stored', 'ok', false, 'kassa'],
    ['auth_pr stored but the password lost', 'ok', true, 'login'],
  ] as const)('%s → %s', async (_case, authPr, lost, route) => {
    expect(await chooseFirstRoute(settings(authPr, lost))).toBe(route);
  });

  it('fails when the settings cannot be loaded', async () => {
    const failure = new Error('blocked');
    await expect(chooseFirstRoute(() => Promise.reject(failure))).rejects.toBe(failure);
  });
});

describe('initialRoutes', () => {
  it.each([
    ['kassa', null, ['kassa']],
    ['kassa', 'kassa', ['kassa']],
    ['kassa', 'printers', ['kassa', 'printers']],
    ['kassa', '/', ['kassa', '/']],
    ['login', 'register', ['login', 'register']],
    ['login', 'kassa', ['login']],
    ['kassa', 'login', ['kassa']],
  ] as const)('first %s with %j in the address → %j', (first, linked, stack) => {
    expect(initialRoutes(first, linked)).toEqual(stack);
  });
});

describe('resolveRoute', () => {
  it.each(ROUTE_TABLE.map((name) => [name]))('knows %s', (name) => {
    expect(resolveRoute(name)).toBe(name);
  });

  it.each([['/'], [''], ['/kassa'], ['Kassa'], ['kassa '], ['notFound']])('sends %j to the not-found page', (name) => {
    expect(resolveRoute(name)).toBe('notFound');
  });
});
