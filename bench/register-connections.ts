// How many connections real registers hold to their office: the built register in Chromium,
// logged in, its catalogue downloaded, selling, its history and returns screens opened, through a
// counting proxy in front of the reference back office. Every register reaches the proxy from
// 127.0.0.1, as the tablets of one shop reach the office from their router's one address. Prints,
// for one register and for several at once, the most connections open and the most holding a
// request at the same moment: what the per-address cap (MAX_CONNECTIONS_PER_ADDRESS) is set from.
// Run: npx tsx bench/register-connections.ts [registers at once] [sales each]   (needs the e2e build: npm run test:e2e once)
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Page } from 'playwright-core';
import { launchBrowser, makeProfileDir, startBackOffice } from '../tests/e2e/harness';
import { closeSuccess } from '../tests/e2e/journey';
import { logIn, openFromMenu, scanCode } from '../tests/e2e/sale-cashier';

const together = Number(process.argv[2] ?? 4);
const salesEach = Number(process.argv[3] ?? 5);
const loginCode = '55501234';
const products = Array.from({ length: 12 }, (_, k) => ({ id: 4780000000011n + BigInt(k * 7), name: `Mahsulot ${k}`, narx: 1000 * (k + 1), sale: 0, rasm: '', soni: 100 }));

interface Peaks { open: number; busy: number }

/** A proxy that counts its client connections: open, and holding a request. */
function countingProxy(target: string): Promise<{ url: string; peaks: Peaks; reset(): void; close(): Promise<void> }> {
  const busyOf = new Map<Socket, number>();
  let busy = 0;
  const peaks: Peaks = { open: 0, busy: 0 };
  const upstream = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const server = http.createServer((request, response) => {
    const socket = request.socket;
    busyOf.set(socket, (busyOf.get(socket) ?? 0) + 1);
    busy++;
    peaks.busy = Math.max(peaks.busy, busy);
    response.once('close', () => {
      busyOf.set(socket, (busyOf.get(socket) ?? 1) - 1);
      busy--;
    });
    const forward = http.request(new URL(request.url ?? '/', target), { method: request.method, headers: request.headers, agent: upstream }, (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    });
    forward.on('error', () => response.destroy());
    request.pipe(forward);
  });
  server.on('connection', (socket: Socket) => {
    busyOf.set(socket, 0);
    peaks.open = Math.max(peaks.open, busyOf.size);
    socket.once('close', () => busyOf.delete(socket));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    peaks,
    reset: () => {
      peaks.open = busyOf.size;
      peaks.busy = busy;
    },
    close: () => new Promise<void>((done) => {
      server.closeAllConnections();
      server.close(() => done());
      upstream.destroy();
    }),
  })));
}

/** A cashier's morning at one register: log in, download the catalogue, sell, look at the history and the returns screen. */
async function workAtRegister(page: Page, url: string): Promise<void> {
  await logIn(page, url, loginCode);
  for (let n = 0; n < salesEach; n++) {
    for (let k = 0; k < 2; k++) await scanCode(page, String(products[(n + k) % products.length].id), 15);
    await page.getByRole('button', { name: 'Оплаченный' }).click();
    await page.getByText('Выберите способ оплаты').waitFor();
    await page.getByRole('button', { name: 'Наличные', exact: true }).click();
    await closeSuccess(page);
  }
  await openFromMenu(page, 'История продаж');
  await page.goBack();
  await openFromMenu(page, 'Возврат продуктов');
  await page.goBack();
  // The uploads of the last sales, and the queue's next tick.
  await new Promise((resolve) => setTimeout(resolve, 6000));
}

async function measure(proxy: Awaited<ReturnType<typeof countingProxy>>, registers: number): Promise<Peaks> {
  const profiles = Array.from({ length: registers }, () => makeProfileDir());
  const browsers = await Promise.all(profiles.map((p) => launchBrowser({ persistentDir: p.dir })));
  try {
    proxy.reset();
    await Promise.all(browsers.map(async (b) => workAtRegister(await b.newPage(), proxy.url)));
    return { ...proxy.peaks };
  } finally {
    await Promise.all(browsers.map((b) => b.close()));
    for (const p of profiles) p.remove();
  }
}

async function main(): Promise<void> {
  const office = await startBackOffice({ serverOptions: { demoLoginCode: loginCode, seedDemo: false, maxConnectionsPerAddress: 100_000 } });
  const proxy = await countingProxy(office.url);
  try {
    await office.server.office.importProducts(products);
    const one = await measure(proxy, 1);
    const several = await measure(proxy, together);
    console.log(`each register: log in, catalogue, ${salesEach} sales, history, returns screen; all from one address`);
    console.log('registers  most open connections  most holding a request');
    for (const [n, p] of [[1, one], [together, several]] as const) {
      console.log(`${String(n).padStart(9)}  ${String(p.open).padStart(21)}  ${String(p.busy).padStart(22)}`);
    }
    console.log(`per register at once: ${(several.open / together).toFixed(1)} open, ${(several.busy / together).toFixed(1)} holding a request`);
  } finally {
    await proxy.close();
    await office.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${(error as Error).stack ?? String(error)}\n`);
  process.exit(1);
});
