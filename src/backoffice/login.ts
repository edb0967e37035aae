// Login and device identity: the register makes up its 10-digit identity once, and logs in by
// the password the cashier scans from the back office's login code. After a successful login the
// settings hold `auth_pr`, so the next start opens the cash register directly.
import { rootNavigatorKey } from '../ui/root-handles';
import type { Settings } from '../storage/settings-types';
import type { RandomSource } from '../platform/random';
import type { ApiClient } from './api-client';
import { memberOf, textForm } from '../storage/text-form';

export const LOGIN_REFUSED_MESSAGE = 'Произошла ошибка1';
export const LOGIN_FAILED_MESSAGE = 'Произошла ошибка2';

/** Ten decimal digits, the first not 0. */
export function makeDeviceId(random: Pick<RandomSource, 'next'>): string {
  const digit = (from: number, to: number) => from + Math.min(to - from, Math.floor(random.next() * (to - from + 1)));
  let id = String(digit(1, 9));
  for (let i = 0; i < 9; i++) id += String(digit(0, 9));
  return id;
}

/** The stored identity, made and stored first when there is none. */
export async function ensureDeviceId(settings: Settings, random: Pick<RandomSource, 'next'>): Promise<string> {
  const stored = settings.getString('app_id');
  if (stored !== undefined) return stored;
  const id = makeDeviceId(random);
  await settings.setString('app_id', id);
  return id;
}

export interface LoginDeps {
  api: Pick<ApiClient, 'callApi'>;
  settings: Settings;
  showSnackMessage: (text: string) => void;
  /** Where the register goes after a successful login. */
  openSalesScreen?: () => void;
}

/** How a login ended: in, refused by the back office ("Произошла ошибка1"), or failed ("Произошла ошибка2"). */
export type LoginOutcome = 'in' | 'refused' | 'failed';

export function createLogin(deps: LoginDeps): { loginWithPassword: (scanned: string) => Promise<LoginOutcome> } {
  const { api, settings, showSnackMessage } = deps;
  const openSalesScreen = deps.openSalesScreen ?? (() => rootNavigatorKey.current?.replace('kassa'));

  async function loginWithPassword(scanned: string): Promise<LoginOutcome> {
    try {
      const appId = settings.getString('app_id');
      const result = await api.callApi('login', { appid: appId, pass: scanned });
      if (!result.holat) {
        showSnackMessage(LOGIN_REFUSED_MESSAGE);
        return 'refused';
      }
      const answer = result.response;
      const realapp = memberOf(answer, 'realapp');
      if (realapp === 1) {
        if (appId === undefined) throw new Error('The back office confirmed an identity the register does not have');
        await settings.setString('auth_pr', appId);
      } else {
        const assigned = textForm(memberOf(answer, 'idtiklash'));
        await settings.setString('auth_pr', assigned);
        await settings.setString('app_id', assigned);
      }
      await settings.setString('pass', scanned);
      const name = memberOf(answer, 'data');
      if (typeof name !== 'string') throw new Error(`The login answer has no name text: ${textForm(name)}`);
      await settings.setString('app_name', name);
      openSalesScreen();
      return 'in';
    } catch (error) {
      console.error('Login failed', error);
      showSnackMessage(LOGIN_FAILED_MESSAGE);
      return 'failed';
    }
  }

  return { loginWithPassword };
}
