// The demo shop that a first start seeds: a small grocery catalogue with valid EAN-13
// barcodes in the office's first shop (named "Demo do'kon" until the owner names it), and
// the demo login code.
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { ServerSettings } from '../settings';
import { loginCodeLength, newLoginCode } from './login-codes';
import type { OfficeStore, Product } from './store-types';

export const demoCodeFileName = 'demo-login-code.txt';
export const demoShopName = "Demo do'kon";

/** The check digit that completes a 12-digit EAN-13 stem. */
export function ean13CheckDigit(stem: string): number {
  if (!/^\d{12}$/.test(stem)) throw new Error(`an EAN-13 stem has 12 digits: "${stem}"`);
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(stem[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

export const ean13 = (stem: string): bigint => BigInt(stem + String(ean13CheckDigit(stem)));

// [12-digit stem, name, price in so'm, discount, stock]
const demoItems: [string, string, number, number, number][] = [
  ['478000100001', 'Non (oq, 500 g)', 4000, 0, 120],
  ['478000100002', 'Lavash', 3000, 0, 80],
  ['478000100003', 'Patir non', 6000, 0, 40],
  ['478000100010', 'Sut 2,5% (1 l)', 12000, 0, 60],
  ['478000100011', 'Kefir 1% (1 l)', 13000, 0, 45],
  ['478000100012', 'Qatiq (500 g)', 9000, 0, 30],
  ['478000100013', 'Smetana 20% (400 g)', 16000, 5, 25],
  ['478000100014', 'Tvorog (500 g)', 22000, 0, 20],
  ['478000100015', 'Sariyog’ 72% (200 g)', 28000, 0, 35],
  ['478000100020', 'Tuxum (10 dona)', 17000, 0, 50],
  ['478000100030', 'Guruch lazer (1 kg)', 24000, 0, 70],
  ['478000100031', 'Grechka (900 g)', 19000, 0, 40],
  ['478000100032', 'Makaron (400 g)', 8000, 0, 90],
  ['478000100033', 'Un oliy nav (2 kg)', 18000, 0, 55],
  ['478000100034', 'Shakar (1 kg)', 14000, 0, 65],
  ['478000100035', 'Osh tuzi (1 kg)', 3000, 0, 100],
  ['478000100036', 'Paxta yog’i (1 l)', 26000, 10, 48],
  ['478000100037', 'Kungaboqar yog’i (1 l)', 24000, 0, 52],
  ['478000100040', 'Choy ko’k (100 g)', 11000, 0, 75],
  ['478000100041', 'Choy qora (100 g)', 12000, 0, 60],
  ['478000100042', 'Qahva eriydigan (95 g)', 45000, 15, 22],
  ['478000100050', 'Mineral suv (1,5 l)', 5000, 0, 140],
  ['478000100051', 'Ichimlik suvi (0,5 l)', 2500, 0, 200],
  ['478000100052', 'Gazli ichimlik (1,5 l)', 11000, 0, 85],
  ['478000100053', 'Olma sharbati (1 l)', 15000, 0, 40],
  ['478000100060', 'Shokolad (90 g)', 14000, 0, 70],
  ['478000100061', 'Pechenye (300 g)', 10000, 0, 55],
  ['478000100062', 'Vafli (200 g)', 9000, 0, 45],
  ['478000100063', 'Konfet assorti (1 kg)', 60000, 10, 15],
  ['478000100070', 'Kartoshka (1 kg)', 6000, 0, 300],
  ['478000100071', 'Piyoz (1 kg)', 4000, 0, 250],
  ['478000100072', 'Sabzi (1 kg)', 5000, 0, 220],
  ['478000100073', 'Pomidor (1 kg)', 15000, 0, 90],
  ['478000100074', 'Bodring (1 kg)', 12000, 0, 80],
  ['478000100075', 'Olma (1 kg)', 14000, 0, 110],
  ['478000100080', 'Sovun (90 g)', 6000, 0, 60],
  ['478000100081', 'Tish pastasi (100 ml)', 18000, 0, 40],
  ['478000100082', 'Kir yuvish kukuni (3 kg)', 65000, 20, 18],
  ['478000100083', 'Idish yuvish vositasi (500 ml)', 16000, 0, 35],
  ['478000100084', 'Qog’oz sochiq (2 rulon)', 13000, 0, 50],
];

export function demoCatalogue(): Product[] {
  return demoItems.map(([stem, name, narx, sale, soni]) => ({ id: ean13(stem), name, narx, sale, rasm: '', soni }));
}

/** Seeds the demo catalogue into the first shop of an office that has never been seeded. */
export async function ensureDemoShop(store: OfficeStore, shopId: number, now: number): Promise<void> {
  if (await store.getMeta('demo_seeded') !== undefined) return;
  await store.transaction(async (tx) => {
    // Processes that start together on an empty database: the one whose mark is kept seeds.
    const mark = `${now}:${randomUUID()}`;
    if (await tx.setMetaOnce('demo_seeded', mark) !== mark) return;
    if (await tx.productCount(shopId) === 0) await tx.upsertProducts(shopId, demoCatalogue(), now);
  });
}

/**
 * The demo code: the setting, else the one the office keeps, else a new one kept there — in
 * the data folder beside the SQLite file, in the database itself on PostgreSQL, where every
 * process must answer the same code and nothing is shared through a folder. A kept code
 * shorter than an issued one (the short codes of earlier versions) is replaced.
 */
export async function resolveDemoLoginCode(
  settings: Pick<ServerSettings, 'demoLoginCode' | 'dataDir'>, store: Pick<OfficeStore, 'kind' | 'setMetaOnce'>,
): Promise<string | null> {
  if (settings.demoLoginCode !== undefined) return settings.demoLoginCode;
  // Only codes of the issued length ever get there (the move up copies no shorter one).
  if (store.kind === 'postgres') return store.setMetaOnce('demo_login_code', newLoginCode());
  const file = path.join(settings.dataDir, demoCodeFileName);
  try {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= loginCodeLength) return kept;
  } catch (cause) {
    if ((cause as NodeJS.ErrnoException).code !== 'ENOENT') throw new Error(`cannot read ${file}`, { cause });
  }
  const code = newLoginCode();
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  writeFileSync(file, code + '\n', { mode: 0o600 });
  return code;
}
