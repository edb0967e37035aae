// The single road from the register to the back office: builds the URL, signs each request with
// a fresh token, sends the fields as multipart/form-data, and turns the answer into an ApiResult.
// Every transport failure becomes one message to the user and one raised ApiError; refusals are
// results, and what to do with them is the caller's business.
import type { AppConfig } from '../platform/config';
import type { Settings } from '../storage/settings-types';
import { nowSeconds, type Clock } from '../platform/clock';
import type { Hmac } from '../platform/hmac';
import type { HttpResponse, HttpTransport } from '../platform/http';
import { buildMultipart } from './multipart';
import { isSuccess, memberOf, readDecimal, textForm } from '../storage/text-form';
import { makeToken } from './token';

export const NETWORK_PROBLEM_MESSAGE = 'Проблема с сетью';
export const API_FAILURE_PREFIX = 'Не удалось получить данные: ';
/** The platform's limit on making the connection; the browser cannot tell it from the first byte. */
export const CONNECT_TIMEOUT_MS = 15_000;
/** Used when the build sets no limit: a call that receives nothing for this long has failed. */
export const DEFAULT_API_CALL_TIMEOUT_MS = 60_000;

export interface ApiResult {
  /** True only when the back office reported success. */
  holat: boolean;
  /** The whole decoded answer, whatever `holat` is. */
  response: unknown;
  /** The HTTP status of the answer. */
  status?: number;
}

/** A back-office call that did not get a readable answer: no connection, a time-out, status ≥ 500. */
export class ApiError extends Error {
  override readonly name = 'ApiError';

  constructor(cause: unknown) {
    super(API_FAILURE_PREFIX + describeCause(cause), { cause });
  }
}

function describeCause(cause: unknown): string {
  if (cause instanceof Error) return cause.message === '' ? cause.name : cause.message;
  return textForm(cause);
}

export type ApiFields = Readonly<Record<string, unknown>>;

/** A 200 answer handed back undecoded, for answers too large to decode on the UI thread. */
export type RawApiAnswer = { kind: 'body'; bodyBytes: Uint8Array } | { kind: 'result'; result: ApiResult };

export interface ApiClient {
  callApi(endpoint: string, fields: ApiFields, sendPassword?: boolean): Promise<ApiResult>;
  /**
   * As callApi, except that a 200 answer comes back as its bytes; the caller decides `holat` and
   * reports an unreadable body with `failure`. Other statuses come back as their ApiResult.
   */
  callApiRaw(endpoint: string, fields: ApiFields): Promise<RawApiAnswer>;
  /** Shows "Проблема с сетью" and returns the error to raise, for failures found by a caller. */
  failure(cause: unknown): ApiError;
}

export interface ApiClientDeps {
  settings: Settings;
  http: HttpTransport;
  clock: Clock;
  hmac: Hmac;
  config: Pick<AppConfig, 'backofficeUrl' | 'tokenKeySuffix' | 'apiCallTimeoutMs'>;
  showSnackMessage: (text: string) => void;
  /**
   * A client of one background job (uploads, weather, the catalogue check): of a run of failed
   * calls, only the first shows "Проблема с сетью". A job that retries every few seconds while the
   * shop is offline would otherwise say it on every screen, all day.
   */
  background?: boolean;
}

const ENDPOINT = /^[A-Za-z0-9_]+$/;
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Passwords travel in a header on the resend, so a back office is reached over TLS only. */
export function checkBackofficeUrl(url: string): string | null {
  const match = /^(https?):\/\/([^/?#]+)\/(?:[^?#]*\/)?$/.exec(url);
  if (!match) return `the back-office address ${JSON.stringify(url)} must be an http(s) address ending in "/"`;
  const host = match[2].replace(/:\d+$/, '').toLowerCase();
  if (match[1] === 'http' && !LOCAL_HOSTS.has(host)) return `the back-office address ${JSON.stringify(url)} must use https://`;
  return null;
}

function fieldText(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

/** A body that is not JSON is kept as its text, so a refusal still carries the whole answer. */
function decodeLenient(bodyText: string): unknown {
  try {
    return JSON.parse(bodyText) as unknown;
  } catch {
    return bodyText;
  }
}

export function createApiClient(deps: ApiClientDeps): ApiClient {
  const { settings, http, clock, hmac, config, showSnackMessage } = deps;
  // A quiet limit, not a cap: a large catalogue on a slow line takes as long as it takes.
  const stallTimeoutMs = config.apiCallTimeoutMs > 0 ? config.apiCallTimeoutMs : DEFAULT_API_CALL_TIMEOUT_MS;
  // Whether the last call reached the back office; a background client speaks only then.
  let reached = true;

  function failure(cause: unknown): ApiError {
    if (deps.background !== true || reached) showSnackMessage(NETWORK_PROBLEM_MESSAGE);
    reached = false;
    return new ApiError(cause);
  }

  async function exchange(endpoint: string, fields: ApiFields, sendPassword: boolean, responseType: 'text' | 'bytes' = 'text'): Promise<HttpResponse> {
    let response: HttpResponse;
    try {
      if (!ENDPOINT.test(endpoint)) throw new Error(`invalid endpoint name ${JSON.stringify(endpoint)}`);
      const urlProblem = checkBackofficeUrl(config.backofficeUrl);
      if (urlProblem !== null) throw new Error(urlProblem);
      // Read afresh on every call: a login takes effect on the next call.
      const appId = settings.getString('app_id') ?? null;
      const password = settings.getString('pass') ?? '';
      const token = await makeToken(hmac, { appId, password, keySuffix: config.tokenKeySuffix, nowSeconds: nowSeconds(clock) });
      const form = buildMultipart(Object.entries(fields).map(([name, value]) => [name, fieldText(value)] as const));
      response = await http.send({
        url: `${config.backofficeUrl}api/${endpoint}.php`,
        method: 'POST',
        headers: { Token: token, Pass: sendPassword ? password : '', 'Content-Type': form.contentType },
        body: form.body,
        withCredentials: true,
        stallTimeoutMs,
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        responseType,
      });
    } catch (error) {
      throw failure(error);
    }
    if (response.status >= 500) throw failure(new Error(`HTTP status ${response.status}`));
    reached = true;
    return response;
  }

  /** A 401 carrying `error` 3 asks for the password; only a call that has not yet sent it resends. */
  function asksForPassword(response: HttpResponse, answer: unknown, sendPassword: boolean): boolean {
    if (response.status !== 401 || sendPassword) return false;
    const code = readDecimal(memberOf(answer, 'error'));
    return code !== null && Number(code) === 3;
  }

  async function callApi(endpoint: string, fields: ApiFields, sendPassword = false): Promise<ApiResult> {
    const response = await exchange(endpoint, fields, sendPassword);
    if (response.status !== 200) {
      const answer = decodeLenient(response.bodyText);
      if (asksForPassword(response, answer, sendPassword)) return callApi(endpoint, fields, true);
      return { holat: false, response: answer, status: response.status };
    }
    let answer: unknown;
    try {
      answer = JSON.parse(response.bodyText) as unknown;
    } catch (error) {
      throw failure(error);
    }
    return { holat: isSuccess(answer), response: answer, status: response.status };
  }

  async function callApiRaw(endpoint: string, fields: ApiFields, sendPassword = false): Promise<RawApiAnswer> {
    const response = await exchange(endpoint, fields, sendPassword, 'bytes');
    const bytes = response.bodyBytes ?? new TextEncoder().encode(response.bodyText);
    if (response.status === 200) return { kind: 'body', bodyBytes: bytes };
    const answer = decodeLenient(new TextDecoder().decode(bytes));
    if (asksForPassword(response, answer, sendPassword)) return callApiRaw(endpoint, fields, true);
    return { kind: 'result', result: { holat: false, response: answer, status: response.status } };
  }

  return { callApi, callApiRaw, failure };
}
