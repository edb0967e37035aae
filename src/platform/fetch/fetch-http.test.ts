// The transport and the cookie jar against a loopback server: what goes out, what comes back,
// and each limit running out at the stage it guards.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { withCookieJar } from './cookie-jar';
import { createFetchHttp, HttpTimeoutError } from './fetch-http';

/**
 * One request as the server received it, recorded before the handler answers. The body stays a
 * Buffer so that bytes which are not valid text can be compared exactly.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/**
 * Read afresh on each request, so a test changes the server's answer just by assigning another
 * function.
 */
let handler: (request: IncomingMessage, response: ServerResponse, body: Buffer) => void;
const seen: Seen[] = [];
const server = createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  // The handler runs only after the whole body is in and recorded, so once a client holds an
  // answer its entry is already in `seen`.
  request.on('end', () => {
    const body = Buffer.concat(chunks);
    seen.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body });
    handler(request, response, body);
  });
});
let base = '';

beforeAll(async () => {
  // Port 0 asks the system for a free port, so `base` can be built only after the listening
  // callback has run.
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  // close() calls back only when no connection is left; one kept alive or still unanswered could
  // hold it up, so they are dropped first.
  server.closeAllConnections();
  await new Promise<void>((closed) => server.close(() => closed()));
});
beforeEach(() => {
  // Emptied in place because the server's callback pushes into this same array. The handler is
  // reset too, or a test that leaves the server silent would silence the next one.
  seen.length = 0;
  handler = (_request, response) => response.end('ok');
});

const http = createFetchHttp();

describe('fetch transport', () => {
  it('sends the method, headers and body bytes, and hands back status, headers and text', async () => {
    handler = (_request, response) => {
      response.writeHead(201, { 'Content-Type': 'application/json', 'X-Shop': 'Kassa' });
      response.end('{"h":"1","name":"Чай"}');
    };
    // 0xff never occurs in valid UTF-8, so these three bytes arrive unchanged only if the body is
    // not turned into text on the way. The header is expected as `token` because node lowercases
    // incoming header names.
    const answer = await http.send({ url: `${base}api/x.php`, method: 'POST', headers: { Token: 't.o.k' }, body: Uint8Array.of(0, 0xff, 0x0a) });
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/x.php', headers: { token: 't.o.k' } });
    expect([...seen[0].body]).toEqual([0, 0xff, 0x0a]);
    expect(answer.status).toBe(201);
    expect(answer.headers['x-shop']).toBe('Kassa');
    expect(answer.bodyText).toBe('{"h":"1","name":"Чай"}');
  });

  it.each([[404], [500], [503]])('resolves a %i answer: only the network fails a request', async (status) => {
    handler = (_request, response) => {
      response.statusCode = status;
      response.end('refused');
    };
    expect(await http.send({ url: base, method: 'GET', headers: {} })).toMatchObject({ status, bodyText: 'refused' });
  });

  it('hands back the undecoded bytes when asked for them', async () => {
    // 0xd0 0x9a is one valid UTF-8 letter, but 0xff would decode to a replacement character, so
    // all four bytes come back only when nothing decodes them.
    handler = (_request, response) => response.end(Buffer.from([0xd0, 0x9a, 0x00, 0xff]));
    const answer = await http.send({ url: base, method: 'GET', headers: {}, responseType: 'bytes' });
    expect(answer.bodyText).toBe('');
    expect([...(answer.bodyBytes ?? [])]).toEqual([0xd0, 0x9a, 0x00, 0xff]);
  });

  it('rejects with the connection limit when the answer does not begin in time', async () => {
    // Takes the request and never answers, so only a timer can end the wait: 150 ms for the
    // headers comes long before 5000 ms overall.
    handler = () => undefined;
    const started = Date.now();
    // Turns the rejection into a value, so that both its class and its message can be checked; a
    // send that resolved would fail the class check.
    const failure = await http.send({ url: base, method: 'GET', headers: {}, connectTimeoutMs: 150, timeoutMs: 5000 }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpTimeoutError);
    expect((failure as Error).message).toBe('no connection within 150 ms');
    // Lies well above 150 and below 5000, which leaves room for a slow machine and still shows
    // that the shorter limit ended the request.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('rejects with the overall limit when the body stops halfway, though the headers came in time', async () => {
    handler = (_request, response) => {
      // Promises 100 bytes and delivers 10. The headers stop the connection timer, then reading
      // the body waits for the other 90 until the 300 ms limit aborts it.
      response.writeHead(200, { 'Content-Length': '100' });
      response.write('part of it');
    };
    const failure = await http.send({ url: base, method: 'GET', headers: {}, connectTimeoutMs: 1000, timeoutMs: 300 }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpTimeoutError);
    expect((failure as Error).message).toBe('no answer within 300 ms');
  });

  it('lets a slow answer through when it arrives within both limits', async () => {
    handler = (_request, response) => setTimeout(() => response.end('late but fine'), 100);
    expect((await http.send({ url: base, method: 'GET', headers: {}, connectTimeoutMs: 1000, timeoutMs: 2000 })).bodyText).toBe('late but fine');
  });

  it('rejects a request to a port where nothing listens, as a network failure', async () => {
    // Opening a server and closing it again yields a port number on which nothing listens any
    // more.
    const closed = createServer();
    await new Promise<void>((listening) => closed.listen(0, '127.0.0.1', listening));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((done) => closed.close(() => done()));
    await expect(http.send({ url: `http://127.0.0.1:${port}/`, method: 'GET', headers: {} })).rejects.toThrow();
  });
});

describe('cookie jar around the transport', () => {
  // Runs after the file's own beforeEach, so this handler replaces the plain 'ok' one while `seen`
  // is already empty.
  beforeEach(() => {
    handler = (request, response) => {
      if (request.url === '/login') {
        // An array makes node send two separate Set-Cookie headers. The Expires date has a comma
        // of its own, so cutting the joined headers at every comma would split the second cookie.
        response.setHeader('Set-Cookie', ['PHPSESSID=abc123; Path=/; HttpOnly', 'lang=uz; Expires=Wed, 21 Oct 2026 07:28:00 GMT']);
      }
      response.end('ok');
    };
  });

  it('keeps every cookie a host sets and sends them all back on the next request with credentials', async () => {
    const jar = withCookieJar(http);
    await jar.send({ url: `${base}login`, method: 'POST', headers: {}, withCredentials: true });
    await jar.send({ url: `${base}next`, method: 'POST', headers: {}, withCredentials: true });
    // The login went out before any cookie was known, hence undefined; the next request carries
    // both name=value pairs without their attributes.
    expect(seen.map((s) => s.headers.cookie)).toEqual([undefined, 'PHPSESSID=abc123; lang=uz']);
  });

  it('neither keeps nor sends cookies on a request without credentials', async () => {
    const jar = withCookieJar(http);
    // The answer sets cookies but the request had no credentials, so the jar must still be empty
    // for the next one, which would send them if it had any.
    await jar.send({ url: `${base}login`, method: 'GET', headers: {} });
    await jar.send({ url: `${base}next`, method: 'GET', headers: {}, withCredentials: true });
    expect(jar.cookies.size).toBe(0);
    // Now the cookies are kept, so the last request shows the other half: a filled jar adds
    // nothing without credentials.
    await jar.send({ url: `${base}login`, method: 'GET', headers: {}, withCredentials: true });
    await jar.send({ url: `${base}next`, method: 'GET', headers: {} });
    expect(seen.map((s) => s.headers.cookie)).toEqual([undefined, undefined, undefined, undefined]);
  });

  it('sends a host its own cookies only', async () => {
    const other: Array<string | undefined> = [];
    const otherServer = createServer((request, response) => {
      other.push(request.headers.cookie);
      response.end('ok');
    });
    await new Promise<void>((listening) => otherServer.listen(0, '127.0.0.1', listening));
    try {
      const jar = withCookieJar(http);
      await jar.send({ url: `${base}login`, method: 'GET', headers: {}, withCredentials: true });
      const otherBase = `http://127.0.0.1:${(otherServer.address() as AddressInfo).port}/`;
      await jar.send({ url: `${otherBase}next`, method: 'GET', headers: {}, withCredentials: true });
      expect(other).toEqual([undefined]);
    } finally {
      await new Promise<void>((closed) => otherServer.close(() => closed()));
    }
  });

  it('passes the limits through to the transport', async () => {
    // With no overall limit given, only the connection limit can end this request, and the 100 in
    // the message shows that the jar handed the field on.
    handler = () => undefined;
    await expect(withCookieJar(http).send({ url: base, method: 'GET', headers: {}, connectTimeoutMs: 100 })).rejects.toThrow('no connection within 100 ms');
  });
});
