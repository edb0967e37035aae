// The weather report: asks the back office for the current weather and keeps temperature, cloud
// and rain in the settings, from where every uploaded sale carries them. A failed fetch starts
// one 5-minute retry timer, which the next successful fetch stops.
//
// Every failure is logged; the dialog that says so comes once per outage (the first failure
// after start or after a success), never over another dialog, and the next scan closes it. An
// offline till otherwise had it open at start and again every five minutes, in the middle of a
// basket, with the scans refused until it was closed.
import { RetryJob } from '../platform/scheduler';
import type { ScreenContext } from '../ui/screen-context';
import type { Settings } from '../storage/settings-types';
import type { Timers } from '../platform/clock';
import type { ApiClient } from './api-client';
import { memberOf, textForm } from '../storage/text-form';

export const WEATHER_RETRY_PERIOD_MS = 300_000;
export const WEATHER_REFUSED_LOG = 'API javobi muvaffaqiyatsiz. h=0. manzil api/ob_havo: ';
export const WEATHER_FAILED_LOG = 'API javobi muvaffaqiyatsiz. manzil api/ob_havo: ';
export const WEATHER_ALERT = { title: 'Ошибка', text: 'Ошибка получения данных о погоде', buttons: ['Ok', 'Close'] };

export interface WeatherDeps {
  api: Pick<ApiClient, 'callApi'>;
  settings: Settings;
  timers: Timers;
  logError: (message: string) => void;
}

export interface WeatherReport {
  fetchWeather(ctx: ScreenContext): Promise<void>;
  readonly retrying: boolean;
}

export function createWeatherReport(deps: WeatherDeps): WeatherReport {
  const { api, settings, timers, logError } = deps;
  let retryContext: ScreenContext | null = null;
  // The failure of this outage was shown; cleared by a fetch that reaches the back office.
  let alertShown = false;
  const retry = new RetryJob(timers, WEATHER_RETRY_PERIOD_MS, () => {
    if (retryContext) void fetchWeather(retryContext);
  });

  function startRetry(ctx: ScreenContext): void {
    retryContext = ctx;
    retry.start();
  }

  async function fetchWeather(ctx: ScreenContext): Promise<void> {
    try {
      const result = await api.callApi('ob_havo', {});
      alertShown = false;
      if (!result.holat) {
        logError(WEATHER_REFUSED_LOG + textForm(result.response));
        startRetry(ctx);
        return;
      }
      await settings.setString('harorat', textForm(memberOf(result.response, 'temp')));
      await settings.setString('bulut', textForm(memberOf(result.response, 'cloud')));
      await settings.setString('yomgir', textForm(memberOf(result.response, 'rain')));
      retry.cancel();
    } catch (error) {
      logError(WEATHER_FAILED_LOG + (error instanceof Error ? error.message : textForm(error)));
      startRetry(ctx);
      // Over another dialog it would hide the one the cashier is working in: it waits for a
      // later failure of the same outage, if one comes.
      if (alertShown || ctx.isCovered()) return;
      alertShown = true;
      ctx.openDialog('notice', { ...WEATHER_ALERT, buttons: [...WEATHER_ALERT.buttons] });
    }
  }

  return {
    fetchWeather,
    get retrying() {
      return retry.running;
    },
  };
}
