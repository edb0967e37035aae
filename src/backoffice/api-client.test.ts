/*
 * Runs the API client with its fetch transport, cookie jar and HMAC against an HTTP server on this
 * machine, then checks both the request that arrived and what the caller got back. The server is
 * started once for the main group of tests; its request log, its reply queue, the settings and the
 * client are renewed before each test, so no test depends on an earlier one. A test queues
 * replies, calls the client, then reads the log and the collected messages. The last groups need
 * no server: they check the address rule, the base64url encoding and the multipart body directly.
 */
import { createHmac } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { webCryptoHmac } from '../platform/hmac';
import { withCookieJar } from '../platform/fetch/cookie-jar';
import { createFetchHttp } from '../platform/fetch/fetch-http';
import { ApiError, checkBackofficeUrl, createApiClient, type ApiClient } from './api-client';
import { buildMultipart, escapeFieldName } from './multipart';
import { MapSettings } from '../storage/map-settings';
import { base64UrlEncode } from './token';

/**
 * One request as the server saw it. Node lower-cases header names, so the client's `Token` and
 * `Pass` are read as `headers.token` and `headers.pass`.
 */
interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

type Reply =
  | { status: number; body: string; headers?: Record<string, string> }
  /** The headers at once, then the body's pieces one by one, `everyMs` apart. */
  | { status: number; pieces: string[]; everyMs: number }
  /** The headers and the first piece, then nothing more. */
  | { status: number; stallAfter: string }
  | 'hang';

/** A loopback back office that records every request and answers from a queue. */
class RecordingServer {
  /**
   * The array is never replaced, only emptied in place, because the request handler keeps pushing
   * to it.
   */
  readonly received: Received[] = [];
  /**
   * Replies are used from the front and the last one stays, so a single entry answers any number
   * of requests.
   */
  replies: Reply[] = [];
  private server!: Server;
  /**
   * Responses deliberately left open, kept so that `stop` can end them.
   */
  private readonly hanging: ServerResponse[] = [];
  base = '';

  /**
   * Port 0 lets the system pick a free port, so `base` is usable only once this promise has
   * resolved.
   */
  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        this.received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
        // With [401, 200] the first request gets 401 and every later one 200; with a single 401
        // the resend gets 401 too. An empty queue gives undefined, which is treated as 'hang'.
        const reply = this.replies.length > 1 ? this.replies.shift()! : this.replies[0];
        if (reply === 'hang' || reply === undefined) {
          this.hanging.push(res);
          return;
        }
        if ('pieces' in reply) {
          res.writeHead(reply.status, { 'Content-Type': 'application/json' });
          // The first piece comes only after one full interval, so the headers are pushed out now
          // instead of waiting for it.
          res.flushHeaders();
          // Works on a copy: the reply may stay in the queue as its last entry, and shifting its
          // own array would leave it empty for the next request.
          const pieces = [...reply.pieces];
          const timer = setInterval(() => {
            const piece = pieces.shift();
            // The answer ends one tick after the last piece, so n pieces take n + 1 intervals.
            if (piece === undefined) {
              clearInterval(timer);
              res.end();
            } else res.write(piece);
          }, reply.everyMs);
          return;
        }
        if ('stallAfter' in reply) {
          res.writeHead(reply.status, { 'Content-Type': 'application/json' });
          // Written without `end`, so the client has a valid start of a body and an open
          // connection that stays silent.
          res.write(reply.stallAfter);
          this.hanging.push(res);
          return;
        }
        res.writeHead(reply.status, { 'Content-Type': 'application/json', ...reply.headers });
        res.end(reply.body);
      });
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
  }

  async stop(): Promise<void> {
    // The open responses and connections go first: `close` calls back only when no connection is
    // left, so a hanging reply would otherwise keep `stop` waiting.
    for (const res of this.hanging) res.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

const SUFFIX = 'Vk7Qz';
/**
 * Half a second past a whole second, so a token time that was rounded up instead of cut would show
 * as 1767000121.
 */
const NOW_MS = 1_767_000_000_500;

describe('callApi against a loopback back office', () => {
  const server = new RecordingServer();
  let settings: MapSettings;
  let snacks: string[];
  let api: ApiClient;

  beforeAll(() => server.start());
  afterAll(() => server.stop());

  beforeEach(() => {
    server.received.length = 0;
    server.replies = [{ status: 200, body: '{"h":"1"}' }];
    settings = new MapSettings({ app_id: '1234567890', pass: 'Secret-9' });
    snacks = [];
    // A new client for each test, since a client remembers whether its last call got through and
    // its jar holds cookies. It cannot be built earlier, because `server.base` is known only after
    // `start`.
    api = makeClient(server.base, 60_000);
  });

  // Each call makes a client with its own cookie jar, while the settings and the `snacks` list are
  // those of the running test.
  function makeClient(base: string, apiCallTimeoutMs: number, background = false): ApiClient {
    return createApiClient({
      settings,
      http: withCookieJar(createFetchHttp()),
      clock: { nowMs: () => NOW_MS },
      hmac: webCryptoHmac,
      config: { backofficeUrl: base, tokenKeySuffix: SUFFIX, apiCallTimeoutMs },
      showSnackMessage: (t) => snacks.push(t),
      background,
    });
  }

  const tokenOf = (r: Received) => String(r.headers.token).split('.');
  const decode = (part: string) => Buffer.from(part, 'base64url').toString('utf8');

  it('posts to api/<endpoint>.php with a token that verifies under password + suffix', async () => {
    await api.callApi('ob_havo', {});
    const [r] = server.received;
    expect(r.method).toBe('POST');
    expect(r.url).toBe('/api/ob_havo.php');
    const [header, claims, signature] = tokenOf(r);
    expect(decode(header)).toBe('{"alg":"HS256","typ":"JWT"}');
    // exp: whole seconds of the clock (1 767 000 000.5 s) plus 120.
    expect(decode(claims)).toBe('{"appid":"1234567890","exp":1767000120}');
    // The signature is computed a second time with Node's own crypto over the encoded header and
    // claims, so the client's HMAC is not checked against itself.
    const expected = createHmac('sha256', `Secret-9${SUFFIX}`).update(`${header}.${claims}`).digest('base64url');
    expect(signature).toBe(expected);
    expect([header, claims, signature].join('')).not.toContain('=');
    // A password is stored, yet the first attempt sends the header empty; the password goes out
    // only on a resend.
    expect(r.headers.pass).toBe('');
  });

  it('without a stored identity or password: appid null, key the suffix alone, Pass present and empty', async () => {
    // Emptied after the client was built, which works because the client reads the identity and
    // the password on every call.
    settings.values.clear();
    await api.callApi('ob_havo', {});
    const [r] = server.received;
    const [header, claims, signature] = tokenOf(r);
    expect(decode(claims)).toBe('{"appid":null,"exp":1767000120}');
    expect(signature).toBe(createHmac('sha256', SUFFIX).update(`${header}.${claims}`).digest('base64url'));
    expect(r.headers).toHaveProperty('pass', '');
  });

  it('sends the fields as multipart/form-data, one part per field in order', async () => {
    // Covers the kinds of value a caller may pass: a bigint becomes its plain digits, non-ASCII
    // text travels as UTF-8, and null gives an empty part instead of a missing one.
    await api.callApi('basket_qaytarildi', { idchek: 42, jamisuma: 15000n, time: 1767000000, data: '["{\\"id\\":1}"]', chek: 'AB-é', empty: null });
    const [r] = server.received;
    const boundary = 'kassa-form-boundary-5f3Qx8';
    expect(r.headers['content-type']).toBe(`multipart/form-data; boundary=${boundary}`);
    const part = (name: string, value: string) => `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    expect(r.body).toBe(
      part('idchek', '42') + part('jamisuma', '15000') + part('time', '1767000000') + part('data', '["{\\"id\\":1}"]') +
        part('chek', 'AB-é') + part('empty', '') + `--${boundary}--\r\n`,
    );
  });

  it.each([
    ['200 with h "1"', { status: 200, body: '{"h":"1","data":[]}' }, true],
    ['200 with h 1 as a number', { status: 200, body: '{"h":1}' }, true],
    ['200 with h "0"', { status: 200, body: '{"h":"0","msg":"x"}' }, false],
    ['200 without h', { status: 200, body: '{"data":1}' }, false],
    ['200 with an array', { status: 200, body: '[1]' }, false],
    ['401 with another error', { status: 401, body: '{"error":"2"}' }, false],
    ['403', { status: 403, body: '{"h":"1"}' }, false],
    ['404 with an HTML page', { status: 404, body: '<h1>Not found</h1>' }, false],
  ])('%s gives holat %s with the whole answer and no message', async (_case, reply, holat) => {
    server.replies = [reply];
    const result = await api.callApi('ob_havo', {});
    expect(result.holat).toBe(holat);
    expect(result.status).toBe(reply.status);
    // An answer that is not JSON comes back as its raw text, here the HTML page; the others come
    // back decoded.
    expect(result.response).toEqual(reply.body.startsWith('<') ? reply.body : JSON.parse(reply.body));
    expect(server.received).toHaveLength(1);
    expect(snacks).toEqual([]);
  });

  it('a 401 with error "3" is sent again once, with the password, and that answer counts', async () => {
    server.replies = [{ status: 401, body: '{"error":"3"}' }, { status: 200, body: '{"h":"1","ok":true}' }];
    const result = await api.callApi('login', { appid: '1', pass: 'p' });
    expect(result).toEqual({ holat: true, response: { h: '1', ok: true }, status: 200 });
    expect(server.received.map((r) => r.headers.pass)).toEqual(['', 'Secret-9']);
    // A fresh token for the resend, and the same form.
    expect(server.received[1].body).toBe(server.received[0].body);
  });

  it('a second 401 "3" on the resend ends with holat false, after exactly two requests', async () => {
    // The single reply serves both requests. The code is the number 3 here and the string "3" in
    // the test above, and both ask for the password. The second request already carries it, so the
    // client stops there.
    server.replies = [{ status: 401, body: '{"error":3}' }];
    const result = await api.callApi('login', {});
    expect(result).toEqual({ holat: false, response: { error: 3 }, status: 401 });
    expect(server.received).toHaveLength(2);
  });

  // The 500 case holds a success body on purpose: the status is judged before the body is read, so
  // `h` "1" does not rescue it.
  it.each([
    ['a 502 answer', { status: 502, body: 'bad gateway' }, 'Не удалось получить данные: HTTP status 502'],
    ['a 500 answer', { status: 500, body: '{"h":"1"}' }, 'Не удалось получить данные: HTTP status 500'],
    ['an unreadable 200 answer', { status: 200, body: '{"h":' }, /^Не удалось получить данные: .+/],
  ])('%s shows "Проблема с сетью" and raises', async (_case, reply, message) => {
    server.replies = [reply];
    const call = api.callApi('ob_havo', {});
    // Both expectations await the same promise, so one call is made and exactly one message is
    // expected.
    await expect(call).rejects.toBeInstanceOf(ApiError);
    await expect(call).rejects.toThrow(message);
    expect(snacks).toEqual(['Проблема с сетью']);
  });

  it('no connection shows the message and raises', async () => {
    // Starting and stopping a second server yields a port that was just released, so a connection
    // to it should be refused.
    const closed = new RecordingServer();
    await closed.start();
    const base = closed.base;
    await closed.stop();
    await expect(makeClient(base, 60_000).callApi('ob_havo', {})).rejects.toThrow(/^Не удалось получить данные: /);
    expect(snacks).toEqual(['Проблема с сетью']);
  });

  it.each([
    ['a background job', true, ['Проблема с сетью', 'Проблема с сетью']],
    ['the cashier', false, ['Проблема с сетью', 'Проблема с сетью', 'Проблема с сетью', 'Проблема с сетью']],
  ])('the network message from the client of %s: once a run of failed calls in the background, every time for the cashier', async (_who, background, said) => {
    const client = makeClient(server.base, 60_000, background);
    // In the background the first failure speaks and the second is silent; the 401 counts as
    // reaching the back office, so the third failure speaks and the fourth is silent, two messages
    // in all. The cashier's client speaks on all four.
    const fail = { status: 502, body: 'bad gateway' };
    // Two failures, a 401 refusal (the back office was reached), then two failures again.
    server.replies = [fail, fail, { status: 401, body: '{"h":"0"}' }, fail, fail];
    // The errors are swallowed so the loop reaches all five replies. The 401 carries no `error` 3,
    // so it causes no resend and each call uses exactly one reply.
    for (let i = 0; i < 5; i++) await client.callApi('basket_tolandi_new', {}).catch(() => undefined);
    expect(snacks).toEqual(said);
  });

  describe('the limit on a quiet transfer (300 ms here)', () => {
    it('an answer that keeps arriving completes, however long it takes in all', async () => {
      // Eleven pieces 150 ms apart: more than five times the limit in all, never quiet for 300 ms.
      const pieces = ['{"h":"1","data":"', ...Array.from({ length: 9 }, () => 'x'.repeat(1000)), '"}'];
      server.replies = [{ status: 200, pieces, everyMs: 150 }];
      const started = Date.now();
      const result = await makeClient(server.base, 300).callApi('product_list', {});
      // Eleven pieces and the closing tick take about 12 × 150 = 1800 ms, so the lower bound of
      // 1500 leaves room for timer drift.
      expect(Date.now() - started).toBeGreaterThan(1500);
      expect(result.holat).toBe(true);
      expect(String((result.response as { data: string }).data)).toHaveLength(9000);
      expect(snacks).toEqual([]);
    });

    it.each([
      ['no answer at all', 'hang' as const],
      ['an answer that stops after its first bytes', { status: 200, stallAfter: '{"h":"1","data":[' }],
    ])('%s fails as a network failure', async (_case, reply) => {
      server.replies = [reply];
      const started = Date.now();
      await expect(makeClient(server.base, 300).callApi('basket_tolandi_new', {})).rejects.toThrow(
        'Не удалось получить данные: nothing received for 300 ms',
      );
      // A generous bound for slow machines, yet far below the default limit of 60 seconds, so it
      // shows that the 300 ms setting was the one applied.
      expect(Date.now() - started).toBeLessThan(5000);
      expect(snacks).toEqual(['Проблема с сетью']);
    });
  });

  it('keeps the cookies the back office sets and sends them back', async () => {
    server.replies = [{ status: 200, body: '{"h":"1"}', headers: { 'Set-Cookie': 'PHPSESSID=abc123; Path=/; HttpOnly' } }];
    await api.callApi('ob_havo', {});
    await api.callApi('ob_havo', {});
    // The first request has no cookie to send; the second returns only the name and value, without
    // the Path and HttpOnly attributes.
    expect(server.received.map((r) => r.headers.cookie)).toEqual([undefined, 'PHPSESSID=abc123']);
  });

  it('refuses a plain-http back office outside this machine without sending anything', async () => {
    // The address is checked inside the same `try` as the sending, so a refused address ends like
    // a network failure, with the message and an ApiError.
    await expect(makeClient('http://shop.example/', 60_000).callApi('ob_havo', {})).rejects.toThrow(/must use https/);
    expect(snacks).toEqual(['Проблема с сетью']);
  });
});

describe('back-office address rule', () => {
  it.each([
    ['https://office.example/', true],
    ['https://office.example/kassa/', true],
    ['http://localhost:5180/', true],
    ['http://127.0.0.1/', true],
    ['http://office.example/', false],
    ['https://office.example', false],
    ['ftp://office.example/', false],
  ])('%s allowed: %s', (url, allowed) => {
    expect(checkBackofficeUrl(url) === null).toBe(allowed);
  });
});

describe('base64url', () => {
  it.each([
    ['', ''],
    ['f', 'Zg'],
    ['fo', 'Zm8'],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg'],
    ['fooba', 'Zm9vYmE'],
    ['foobar', 'Zm9vYmFy'],
  ])('%j → %j (RFC 4648 vectors, padding dropped)', (text, encoded) => {
    expect(base64UrlEncode(new TextEncoder().encode(text))).toBe(encoded);
  });

  it('uses the URL alphabet', () => {
    // The bits of these bytes split into the six-bit values 62, 63, 62, 63, exactly the two places
    // where this alphabet differs from plain base64, which would give "+/+/".
    expect(base64UrlEncode(Uint8Array.of(0xfb, 0xff, 0xbf))).toBe('-_-_');
  });
});

describe('multipart body', () => {
  it('escapes line breaks and quotes in field names', () => {
    // A CR LF pair counts as one line break, and a lone LF or CR is written as the same %0D%0A, so
    // a field name cannot break out of its header line.
    expect(escapeFieldName('a\r\nb\nc\rd"e')).toBe('a%0D%0Ab%0D%0Ac%0D%0Ad%22e');
  });

  it('with no fields is the closing line alone', () => {
    expect(new TextDecoder().decode(buildMultipart([]).body)).toBe('--kassa-form-boundary-5f3Qx8--\r\n');
  });

  it('picks another boundary when a value holds it', () => {
    // The value equals the default boundary, which must not occur inside the content it separates,
    // so "-1" is appended and used in both the header and the body.
    const { contentType, body } = buildMultipart([['x', 'kassa-form-boundary-5f3Qx8']]);
    expect(contentType).toBe('multipart/form-data; boundary=kassa-form-boundary-5f3Qx8-1');
    expect(new TextDecoder().decode(body)).toBe(
      '--kassa-form-boundary-5f3Qx8-1\r\ncontent-disposition: form-data; name="x"\r\n\r\nkassa-form-boundary-5f3Qx8\r\n--kassa-form-boundary-5f3Qx8-1--\r\n',
    );
  });
});
