// Whether the register can run where it was opened, before anything starts. It needs a secure
// context (OPFS for its database, Web Locks for one register per profile, a service worker to
// open without a network): opened over plain HTTP from another machine, or in a browser without
// one of them, it explains why and what to do instead of failing with the generic start failure.

/** What the page was opened with, as the entry reads it from the browser. */
export interface StartEnvironment {
  secureContext: boolean;
  /** The page's address: protocol ("http:"), host name and port ("" for the protocol's own). */
  protocol: string;
  hostname: string;
  port: string;
  hasOpfs: boolean;
  hasWebLocks: boolean;
  hasServiceWorker: boolean;
}

export type MissingFeature = 'opfs' | 'webLocks' | 'serviceWorker';

export type CannotRun =
  /** Plain HTTP from another machine: the browser gives such a page none of what the register needs. */
  | { kind: 'insecure'; pageUrl: string; onboardingUrl: string; registerUrl: string }
  | { kind: 'browser'; missing: MissingFeature[] };

/**
 * The office's onboarding page answers on the port after the register's own (PORT + 1, as the
 * office chooses by default); HTTPS is on the register's own port.
 */
function addressesOf(env: StartEnvironment): { onboardingUrl: string; registerUrl: string } {
  const port = env.port === '' ? (env.protocol === 'https:' ? 443 : 80) : Number(env.port);
  const host = env.hostname.includes(':') && !env.hostname.startsWith('[') ? `[${env.hostname}]` : env.hostname;
  return { onboardingUrl: `http://${host}:${port + 1}/`, registerUrl: `https://${host}:${port}/` };
}

export function whyCannotRun(env: StartEnvironment): CannotRun | null {
  if (!env.secureContext) {
    const port = env.port === '' ? '' : `:${env.port}`;
    return { kind: 'insecure', pageUrl: `${env.protocol}//${env.hostname}${port}/`, ...addressesOf(env) };
  }
  const missing: MissingFeature[] = [];
  if (!env.hasOpfs) missing.push('opfs');
  if (!env.hasWebLocks) missing.push('webLocks');
  if (!env.hasServiceWorker) missing.push('serviceWorker');
  return missing.length === 0 ? null : { kind: 'browser', missing };
}

export const cannotRunTexts = {
  insecureTitle: 'Касса не может работать по этому адресу',
  insecureWhy: (pageUrl: string) =>
    `Страница открыта по незащищённому адресу ${pageUrl}. С другого компьютера или планшета касса работает только по защищённому адресу https://: `
    + 'иначе браузер не даёт ей ни базы данных, ни работы без сети, ни принтера.',
  insecureSteps: 'Что сделать:',
  insecureStart: 'На компьютере магазина запустите офис командой',
  insecureStartCommand: 'npm start -- --shop-network',
  insecureOnboarding: 'Откройте на этом планшете страницу подключения и установите сертификат офиса, как там показано:',
  insecureRegister: 'Затем откройте кассу по защищённому адресу:',
  browserTitle: 'Этот браузер не подходит для кассы',
  browserWhy: 'В нём нет того, без чего касса не работает:',
  missing: {
    opfs: 'хранилища файлов сайта (OPFS), в котором лежит база данных кассы',
    webLocks: 'блокировок Web Locks, которые не дают открыть кассу в двух вкладках',
    serviceWorker: 'service worker, с которым касса открывается без сети',
  } satisfies Record<MissingFeature, string>,
  browserWhat: 'Откройте кассу в Google Chrome: на планшете — Chrome для Android, обновлённый в Google Play, на компьютере — Chrome или Chromium. '
    + 'Встроенный браузер другого приложения для кассы не подходит.',
};
