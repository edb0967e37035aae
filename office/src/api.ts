// The owner's pages talk to the office through this client alone: same-origin requests with the
// session cookie, the CSRF token on every changing request, and a refusal turned into an error
// that carries the office's own words and the status (401 sends the owner back to sign in).
export class OfficeApiError extends Error {
  override readonly name = 'OfficeApiError';
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

export const NETWORK_TEXT = 'Нет связи с офисом. Проверьте Интернет соединение и повторите снова.';

/** What a page shows for a failed call: the office's own words, or a plain note for anything else. */
export const errorText = (error: unknown) => (error instanceof OfficeApiError ? error.message : 'Неизвестная ошибка.');

export interface Shop {
  id: number;
  name: string;
  /** The zone the shop's days and times are counted in. */
  timeZone: string;
  lowStock: number;
}

export interface SessionInfo {
  login: string;
  shops: Shop[];
  csrfToken: string;
}

type Listener = (error: OfficeApiError) => void;

export class OfficeApi {
  private csrfToken = '';
  private onSignedOut: Listener = () => undefined;

  constructor(private readonly base = '/office/api/') {}

  /** Called when the office answers 401: the session ended. */
  whenSignedOut(listener: Listener): void {
    this.onSignedOut = listener;
  }

  private async request(method: string, path: string, body?: unknown): Promise<Response> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (method !== 'GET') headers['x-csrf-token'] = this.csrfToken;
    let response: Response;
    try {
      response = await fetch(this.base + path, {
        method,
        headers,
        credentials: 'same-origin',
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (cause) {
      console.error('Office request failed:', cause);
      throw new OfficeApiError(0, NETWORK_TEXT);
    }
    if (!response.ok) {
      let message = `Ошибка офиса (${response.status}).`;
      try {
        const answer = (await response.json()) as { message?: unknown };
        if (typeof answer.message === 'string') message = answer.message;
      } catch {
        // Not a JSON answer (a proxy's error page): the status alone says what happened.
      }
      const error = new OfficeApiError(response.status, message);
      if (response.status === 401 && path !== 'sign-in') this.onSignedOut(error);
      throw error;
    }
    return response;
  }

  async get<T>(path: string): Promise<T> {
    return (await (await this.request('GET', path)).json()) as T;
  }

  async bytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.request('GET', path)).arrayBuffer());
  }

  async send<T>(method: 'POST' | 'PUT', path: string, body: unknown = {}): Promise<T> {
    return (await (await this.request(method, path, body)).json()) as T;
  }

  async session(): Promise<SessionInfo | null> {
    try {
      const info = await this.get<SessionInfo>('session');
      this.csrfToken = info.csrfToken;
      return info;
    } catch (error) {
      if (error instanceof OfficeApiError && error.status === 401) return null;
      throw error;
    }
  }

  async signIn(login: string, password: string): Promise<SessionInfo> {
    const info = await this.send<SessionInfo>('POST', 'sign-in', { login, password });
    this.csrfToken = info.csrfToken;
    return info;
  }

  /** Changes the owner's password; the office ends the other sessions and gives this one a new cookie and token. How many ended. */
  async changePassword(currentPassword: string, newPassword: string): Promise<number> {
    const answer = await this.send<{ csrfToken: string; sessionsEnded: number }>('POST', 'account/password', { currentPassword, newPassword });
    this.csrfToken = answer.csrfToken;
    return answer.sessionsEnded;
  }

  async signOut(): Promise<void> {
    await this.send('POST', 'sign-out');
    this.csrfToken = '';
  }
}

/** A query string from the filled-in values only. */
export function query(values: Record<string, string | number | undefined>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(values)) if (value !== undefined && value !== '') params.set(key, String(value));
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}
