/*
 * Checks the choice of the opening screen, the page stack built from a route in the address, and
 * the lookup of route names. The table of first-route cases runs on a two-member stub; one further
 * test uses the settings store itself over in-memory storage and cipher, so the lost password is
 * detected by the store. Route names are listed by hand, so a change of the table must be repeated
 * here.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/memory/memory-key-value';
import { MemorySecretCipher } from '../platform/memory/memory-secrets';
import { SettingsStore } from '../storage/settings-store';
import { chooseFirstRoute, initialRoutes } from './first-route';
import { ROUTE_TABLE, resolveRoute } from '../ui/routes';

/**
 * The stub answers any key with the same text, so these cases do not show which key was asked for.
 */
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
    // Only undefined means "not logged in": a truthiness check in chooseFirstRoute would send the
    // empty text to login.
    expect(await chooseFirstRoute(settings(authPr, lost))).toBe(route);
  });

  it('opens on login over a stored password the cipher can no longer unseal, and on the register once a new one is stored', async () => {
    const keyValue = new MemoryKeyValueStore();
    const secrets = new MemorySecretCipher();
    SettingsStore.configure({ keyValue, secrets });
    const store = await SettingsStore.instance();
    await store.setString('auth_pr', 'yes');
    await store.setString('pass', 'secret-1');
    secrets.loseKey();

    // Configuring again over the first store's entries plays a restart: the sealed password is
    // still stored, but its key is gone.
    SettingsStore.configure({ keyValue: new MemoryKeyValueStore(keyValue.entries), secrets });
    expect(await chooseFirstRoute(() => SettingsStore.instance())).toBe('login');
    await (await SettingsStore.instance()).setString('pass', 'secret-2');
    expect(await chooseFirstRoute(() => SettingsStore.instance())).toBe('kassa');
  });

  it('fails when the settings cannot be loaded', async () => {
    const failure = new Error('blocked');
    // toBe compares identity, so the loader's own error must come through unwrapped.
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
    ['login', 'misol', ['login', 'misol']],
    ['login', 'kassa', ['login']],
    ['login', 'smena', ['login']],
    ['login', 'xaridlar', ['login']],
    ['login', 'vozvrat', ['login']],
    ['login', 'printers', ['login']],
    ['login', 'errorlogs', ['login']],
    ['login', '/kassa', ['login', '/kassa']],
    ['kassa', 'login', ['kassa']],
  ] as const)('first %s with %j in the address → %j', (first, linked, stack) => {
    // The linked name is stacked as written: '/' resolves to notFound, yet the stack holds '/'.
    expect(initialRoutes(first, linked)).toEqual(stack);
  });
});

describe('resolveRoute', () => {
  // The register's route names, written out here rather than read from the table under test.
  const ROUTES = ['login', 'register', 'kassa', 'misol', 'xaridlar', 'errorlogs', 'printers', 'vozvrat', 'smena'];

  it.each(ROUTES.map((name) => [name]))('knows %s', (name) => {
    expect(resolveRoute(name)).toBe(name);
  });

  it('has those routes and no other, in that order', () => {
    expect([...ROUTE_TABLE]).toEqual(ROUTES);
  });

  it.each([['/'], [''], ['/kassa'], ['Kassa'], ['kassa '], ['notFound']])('sends %j to the not-found page', (name) => {
    // Names match exactly, by case, spaces and slashes; notFound itself is no name in the table.
    expect(resolveRoute(name)).toBe('notFound');
  });
});
