// Test-side register: tokens and multipart bodies built by hand from the wire rules
// (node:crypto HMAC, no server code), sent over real HTTP.
import { createHmac } from 'node:crypto';

export const b64url = (data: Buffer | string) => Buffer.from(data).toString('base64').replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');

/** HS256 compact JWT with the register's header and claims, keyed with the UTF-8 of `key`. */
export function makeToken(appid: string | null, key: string, exp: number, header = '{"alg":"HS256","typ":"JWT"}'): string {
  const input = `${b64url(header)}.${b64url(JSON.stringify({ appid, exp }))}`;
  return `${input}.${b64url(createHmac('sha256', Buffer.from(key, 'utf8')).update(input).digest())}`;
}

export const boundary = '----kassaTestBoundary7MA4YWxkTrZu0gW';

/** multipart/form-data with one text part per field, in order. */
export function multipartBody(fields: Record<string, string>): string {
  let body = '';
  for (const [name, value] of Object.entries(fields)) {
    body += `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  }
  return body + `--${boundary}--\r\n`;
}

/** An answer read whole: its bytes, its text (a byte order mark kept), its JSON or {} where it is none. */
export interface Answer {
  status: number;
  json: Record<string, unknown>;
  text: string;
  bytes: Buffer;
  headers: Headers;
}

export async function readAnswer(response: Response): Promise<Answer> {
  const bytes = Buffer.from(await response.arrayBuffer());
  const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    json = {};
  }
  return { status: response.status, json, text, bytes, headers: response.headers };
}

export interface CallOptions {
  token?: string;
  pass?: string;
  body?: string | Buffer;
  contentType?: string;
  method?: string;
}

export interface CallResult {
  status: number;
  json: Record<string, unknown>;
  text: string;
  headers: Headers;
}

export async function callEndpoint(baseUrl: string, endpoint: string, fields: Record<string, string>, options: CallOptions = {}): Promise<CallResult> {
  const headers: Record<string, string> = {
    'content-type': options.contentType ?? `multipart/form-data; boundary=${boundary}`,
  };
  if (options.token !== undefined) headers.Token = options.token;
  headers.Pass = options.pass ?? '';
  const response = await fetch(`${baseUrl}api/${endpoint}.php`, {
    method: options.method ?? 'POST',
    headers,
    body: options.method === 'GET' ? undefined : options.body ?? multipartBody(fields),
  });
  const text = await response.text();
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch (cause) {
    // Static pages and 503 notices are not JSON; tests of those read `text`.
    json = { notJson: String(cause) };
  }
  return { status: response.status, json, text, headers: response.headers };
}

/** A line-list text: each line's JSON text, then the list of those texts. */
export const lineList = (...lines: string[]) => JSON.stringify(lines);
export const line = (id: string, name: string, narx: number, nechta: number, skidka = 0) =>
  `{"id":${id},"name":${JSON.stringify(name)},"narx":${narx},"skidka":${skidka},"nechta":${nechta}}`;
