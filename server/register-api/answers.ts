// What the register API answers: a status and the JSON body the register reads ("h" "1" for
// done, "0" with a message for refused), and the request as the endpoints see it. HTTP itself
// is the routes' business (routes.ts).

export interface ApiAnswer {
  status: number;
  body: Record<string, unknown>;
  /** Pre-built JSON text of the body, for answers too large to build as objects. */
  raw?: string;
  /** The device the request was made for, when known (for the request log). */
  deviceId?: string;
  /** Runs once the answer has been written out completely. */
  afterSent?: () => Promise<void>;
}

export interface ApiRequest {
  endpoint: string;
  fields: ReadonlyMap<string, string>;
  token: string | undefined;
  pass: string | undefined;
  /** The peer's address, for the login limit. */
  address: string;
}

/** Values of `error` in a 401 answer. Only "3" means something to the register: send the password. */
export const authErrors = { badToken: '1', unboundDevice: '2', passwordWanted: '3', wrongPassword: '4' } as const;

export const ok = (body: Record<string, unknown> = {}): ApiAnswer => ({ status: 200, body: { h: '1', ...body } });
export const refuse = (message: string, status = 200): ApiAnswer => ({ status, body: { h: '0', message } });
export const unauthorized = (error: string, message: string, deviceId?: string): ApiAnswer => ({
  status: 401, body: { h: '0', error, message }, deviceId,
});
