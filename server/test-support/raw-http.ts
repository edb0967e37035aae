// Requests from a chosen loopback address (127.0.0.2, ...), and sockets that send part of a
// request and then nothing: what fetch cannot do.
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { boundary, multipartBody } from './client';

export function postFrom(localAddress: string, baseUrl: string, endpoint: string, fields: Record<string, string>, token: string):
  Promise<{ status: number; json: Record<string, unknown> }> {
  const body = multipartBody(fields);
  return new Promise((resolve, reject) => {
    const req = request(`${baseUrl}api/${endpoint}.php`, {
      method: 'POST',
      localAddress,
      agent: false,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': Buffer.byteLength(body), Token: token, Pass: '' },
    }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) as Record<string, unknown> }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** A socket from `localAddress` that has written `text` and then stays silent; resolves once connected. */
export function silentSocket(port: number, localAddress: string, text: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress }, () => {
      socket.write(text);
      resolve(socket);
    });
    socket.once('error', reject);
  });
}

/** Milliseconds until the server closes the socket; rejects after `withinMs`. */
export function closedWithin(socket: Socket, withinMs: number): Promise<number> {
  const start = Date.now();
  return new Promise((resolve, reject) => {
    if (socket.destroyed) {
      resolve(0);
      return;
    }
    const timer = setTimeout(() => reject(new Error(`still open after ${withinMs} ms`)), withinMs);
    socket.on('error', () => undefined);
    // The server's last words (a 408) must be read for its close to arrive.
    socket.resume();
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(Date.now() - start);
    });
  });
}

/** A half-sent upload: the body announced as 1000 bytes, three of them sent. */
export const halfSentRequest = (port: number) =>
  `POST /api/basket_tolandi_new.php HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: multipart/form-data; boundary=x\r\n`
  + 'Content-Length: 1000\r\n\r\n--x';
