// The register's side of the back-office benchmarks: its token and multipart bodies built by hand,
// two kinds of connection to an office process, the sale every bench uploads, and the one loop
// that uploads a register's sales one after another, as the upload queue sends them.
import { createHmac } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';

/** The development keys every bench office is started with. */
export const BENCH_TOKEN_KEY_SUFFIX = 'BnchX';
export const BENCH_DEMO_CODE = '13572468';
/** The key a register bound with the demo code signs its tokens with. */
export const BENCH_REGISTER_KEY = BENCH_DEMO_CODE + BENCH_TOKEN_KEY_SUFFIX;
const boundary = '----benchBoundary';

export type Answer = Record<string, unknown>;
export type Fields = Record<string, string>;

/** What a bench needs of a connection to an office process. */
export interface OfficeConnection {
  post(endpoint: string, appid: string, key: string, fields: Fields): Promise<Answer>;
  close(): void;
}

const b64url = (data: Buffer | string) => Buffer.from(data).toString('base64').replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');

export function token(appid: string, key: string): string {
  const input = `${b64url('{"alg":"HS256","typ":"JWT"}')}.${b64url(JSON.stringify({ appid, exp: Math.floor(Date.now() / 1000) + 120 }))}`;
  return `${input}.${b64url(createHmac('sha256', key).update(input).digest())}`;
}

function multipartBody(fields: Fields): Buffer {
  let b = '';
  for (const [k, v] of Object.entries(fields)) b += `--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
  return Buffer.from(b + `--${boundary}--\r\n`);
}

/** Node's HTTP client on an agent of its own: keep-alive with one socket, or a connection a request. */
export class AgentConnection implements OfficeConnection {
  private readonly agent: http.Agent;

  constructor(private readonly base: string, keepAlive = true) {
    this.agent = new http.Agent({ keepAlive, maxSockets: keepAlive ? 1 : Infinity });
  }

  post(endpoint: string, appid: string, key: string, fields: Fields): Promise<Answer> {
    const payload = multipartBody(fields);
    return new Promise((resolve, reject) => {
      const req = http.request(`${this.base}api/${endpoint}.php`, {
        method: 'POST',
        agent: this.agent,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': payload.length, Token: token(appid, key), Pass: '' },
      }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve(JSON.parse(text) as Answer));
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(payload);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}

/**
 * A register's one keep-alive connection, as lean as a load generator can be: the request is
 * written as one piece and the answer read by its Content-Length, so that the register's own
 * time per request (node's HTTP client took 0.8 ms of CPU for each) is not what the figures show.
 * The office sees the same requests, byte for byte, as from `AgentConnection`.
 */
export class RawConnection implements OfficeConnection {
  private socket: net.Socket | undefined;
  private pending: { resolve: (v: Answer) => void; reject: (e: Error) => void } | undefined;
  private received: Buffer = Buffer.alloc(0);

  constructor(private readonly base: string) {}

  post(endpoint: string, appid: string, key: string, fields: Fields): Promise<Answer> {
    const url = new URL(`${this.base}api/${endpoint}.php`);
    const payload = multipartBody(fields);
    const head = `POST ${url.pathname} HTTP/1.1\r\nHost: ${url.host}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n`
      + `Content-Length: ${payload.length}\r\nToken: ${token(appid, key)}\r\nPass: \r\nConnection: keep-alive\r\n\r\n`;
    return new Promise((resolve, reject) => {
      this.pending = { resolve, reject };
      this.connected(url).write(Buffer.concat([Buffer.from(head), payload]));
    });
  }

  close(): void {
    this.socket?.destroy();
  }

  private connected(url: URL): net.Socket {
    if (this.socket !== undefined) return this.socket;
    const socket = net.connect({ host: url.hostname, port: Number(url.port), noDelay: true });
    socket.on('data', (chunk: Buffer) => {
      this.received = this.received.length === 0 ? chunk : Buffer.concat([this.received, chunk]);
      this.answer();
    });
    const lost = (cause: Error) => {
      this.socket = undefined;
      this.pending?.reject(cause);
      this.pending = undefined;
    };
    socket.on('error', lost);
    socket.on('close', () => lost(new Error('the office closed the connection')));
    this.socket = socket;
    return socket;
  }

  private answer(): void {
    const end = this.received.indexOf('\r\n\r\n');
    if (end < 0 || this.pending === undefined) return;
    const head = this.received.toString('latin1', 0, end);
    const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
    if (length === null) throw new Error(`an answer without Content-Length: ${head}`);
    const total = end + 4 + Number(length[1]);
    if (this.received.length < total) return;
    const text = this.received.toString('utf8', end + 4, total);
    this.received = this.received.subarray(total);
    const { resolve } = this.pending;
    this.pending = undefined;
    resolve(JSON.parse(text) as Answer);
  }
}

/** Binds a register with the demo code, as its first login does. */
export async function bindRegister(office: OfficeConnection, appid: string): Promise<void> {
  const r = await office.post('login', appid, BENCH_TOKEN_KEY_SUFFIX, { appid, pass: BENCH_DEMO_CODE });
  if (r.h !== '1') throw new Error(`login failed: ${JSON.stringify(r)}`);
}

const line = (id: number, name: string, narx: number, nechta: number) => JSON.stringify({ id, name, narx, skidka: 0, nechta });
// 2 × 4000 + 12000 + 2 × 24000 = 68000, what each sale below pays.
export const BENCH_BASKET = JSON.stringify([line(4780001000017, 'Non (oq, 500 g)', 4000, 2), line(4780001000109, 'Sut 2,5% (1 l)', 12000, 1),
  line(4780001000307, 'Guruch lazer (1 kg)', 24000, 2)]);

/** The register's sale number `n`: the basket above, paid in cash, or in both kinds every third sale. */
export function benchSale(appid: string, n: number, now = Math.floor(Date.now() / 1000)): Fields {
  const mixed = n % 3 === 0;
  return {
    chek: `KB${appid}-${n}|${(68000).toString(36)}|${now.toString(36)}|bench-signature-xxxx`,
    time: String(now), data: BENCH_BASKET, nqcard: mixed ? '3' : '1', cash: mixed ? '40000' : '68000', card: mixed ? '28000' : '0',
    harorat: '21', bulut: '40', yomgir: '0',
  };
}

/** A register's sales numbered from `first`, each sent once the one before is answered. */
export interface UploadLoop {
  office: OfficeConnection;
  appid: string;
  first: number;
  /** Whether sale `n` (counted from `first`) is still to go: a count, or a deadline. */
  goOn: (sent: number) => boolean;
  /** Each answer's time, in ms, is added here. */
  latencies: number[];
  endpoint?: 'basket_tolandi_new' | 'reload_set';
}

/** Runs the loop; answers how many the office refused. `reload_set` sends the cheapest authenticated request instead. */
export async function uploadOneAfterAnother({ office, appid, first, goOn, latencies, endpoint = 'basket_tolandi_new' }: UploadLoop): Promise<number> {
  let refused = 0;
  for (let sent = 0; goOn(sent); sent++) {
    const fields = endpoint === 'reload_set' ? {} : benchSale(appid, first + sent);
    const t = performance.now();
    const r = await office.post(endpoint, appid, BENCH_REGISTER_KEY, fields);
    latencies.push(performance.now() - t);
    if (r.h !== '1') refused++;
  }
  return refused;
}
