// The back office's rules: device login and binding, the token and password checks, and
// one handler per endpoint. Handlers take the form fields and answer a status and a JSON
// body; HTTP itself lives in app.ts.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { CommitQueue, type UploadCommits } from './register-api/commit-queue';
import { DeviceCache } from './register-api/device-cache';
import { maxChekLength, maxNameLength, maxRasmLength, maxWeatherLength } from './http/limits';
import { encodeLineList, parseLineList, subtractReturnedLines } from './register-api/lines';
import { addressKey, appKey, loginWait, recordLoginFailure } from './register-api/login-limit';
import { isSignedReceiptCode, receiptCodeTotal } from './register-api/receipt-code';
import type { WeatherSource } from './settings';
import { closeShiftIn, type ShiftReport } from './register-api/shift-close';
import type { Device, OfficeStore, Product, StoredSale } from './store/store-types';
import { readUnverifiedAppId, VerifiedTokens, verifyToken } from './register-api/token';
import { checkReturn, judgeSale, UploadRefusal } from './register-api/upload-rules';

export const endpoints = [
  'login', 'product_list', 'reload_set', 'basket_tolandi_new', 'basket_qaytarildi', 'xaridlar_list_new', 'ob_havo', 'smena',
  'misol_auth',
] as const;
export type Endpoint = (typeof endpoints)[number];

export const isEndpoint = (name: string): name is Endpoint => (endpoints as readonly string[]).includes(name);

/** Values of `error` in a 401 answer. Only "3" means something to the register: send the password. */
export const authErrors = { badToken: '1', unboundDevice: '2', passwordWanted: '3', wrongPassword: '4' } as const;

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

export interface OfficeOptions {
  tokenKeySuffix: string;
  receiptSigningKey: string;
  clockLeewaySeconds: number;
  purchasesDays: number;
  weather: WeatherSource;
  passwordEndpoints: readonly string[];
  /** A code any new application id may bind itself with; null when switched off. */
  demoLoginCode: string | null;
  /** The shop a device bound with the demo code joins: the office's first. */
  demoShopId?: number;
  /** Milliseconds since the epoch. */
  now: () => number;
  log: (line: string) => void;
  /** Where uploads are committed; by default a group commit on this thread's store. */
  commits?: UploadCommits;
}

/** How long the register makes its tokens valid. */
export const tokenLifetimeSeconds = 120;
const touchEverySeconds = 60;

const ok = (body: Record<string, unknown> = {}): ApiAnswer => ({ status: 200, body: { h: '1', ...body } });
const refuse = (message: string, status = 200): ApiAnswer => ({ status, body: { h: '0', message } });
const unauthorized = (error: string, message: string, deviceId?: string): ApiAnswer => ({
  status: 401, body: { h: '0', error, message }, deviceId,
});

class FieldError extends Error {
  override readonly name = 'FieldError';
}

export const isIdentity = (text: string) => /^[0-9]{1,20}$/.test(text);

const hashCode = (code: string) => createHash('sha256').update(code, 'utf8').digest('hex');

function sameSecret(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a, 'utf8').digest();
  const hb = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(ha, hb);
}

/**
 * A whole number sent as text; the empty text (how the register sends a missing value) counts
 * as `empty` when that is given. Read within ±2^53 and no longer than the digits of that.
 */
function wholeField(fields: ReadonlyMap<string, string>, name: string, empty?: number): number {
  const raw = (fields.get(name) ?? '').trim();
  if (raw === '' && empty !== undefined) return empty;
  if (raw.length > 40 || !/^-?\d+(\.0*)?$/.test(raw)) throw new FieldError(`${name} is not a whole number: "${raw.slice(0, 40)}"`);
  const n = Number(raw.replace(/\.0*$/, ''));
  if (!Number.isSafeInteger(n)) throw new FieldError(`${name} is out of range: "${raw.slice(0, 40)}"`);
  return n === 0 ? 0 : n;
}

function chekField(fields: ReadonlyMap<string, string>): string {
  const chek = fields.get('chek') ?? '';
  if (chek.trim() === '') throw new FieldError('chek is missing');
  if (chek.length > maxChekLength) throw new FieldError(`chek is longer than ${maxChekLength} characters`);
  return chek;
}

function weatherField(fields: ReadonlyMap<string, string>, name: string): string {
  const value = fields.get(name) ?? '';
  if (value.length > maxWeatherLength) throw new FieldError(`${name} is longer than ${maxWeatherLength} characters`);
  return value;
}

/** Login codes: no 0/O or 1/I to misread; 16 of these 32 characters are 80 bits. */
export const loginCodeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const loginCodeLength = 16;

export function newLoginCode(): string {
  let code = '';
  for (let i = 0; i < loginCodeLength; i++) code += loginCodeAlphabet[randomInt(0, loginCodeAlphabet.length)];
  return code;
}

export { shiftReport, shiftResendWindowSeconds, type ShiftReport } from './register-api/shift-close';

export class BackOffice {
  // Only spares the database a write per request: last seen is a figure for the owner, and a
  // process that did not see the device recently just writes it once more.
  private readonly lastTouch = new Map<string, number>();
  private readonly commits: UploadCommits;
  private readonly devices: DeviceCache;
  private readonly tokens = new VerifiedTokens();

  constructor(readonly store: OfficeStore, private readonly options: OfficeOptions) {
    this.commits = options.commits ?? new CommitQueue(store);
    // Its own monotonic clock: the office's clock is the business time, which tests hold still.
    this.devices = new DeviceCache((appId) => store.findDevice(appId), () => performance.now());
  }

  /** Waits for the uploads under way to be committed and lets go of the upload writer. */
  closeCommits(): Promise<void> {
    return this.commits.close();
  }

  private nowSeconds(): number {
    return Math.floor(this.options.now() / 1000);
  }

  async shopName(shopId: number): Promise<string> {
    const shop = await this.store.findShop(shopId);
    if (shop === undefined) throw new Error(`no shop ${shopId}`);
    return shop.name;
  }

  get demoLoginCode(): string | null {
    return this.options.demoLoginCode;
  }

  /**
   * Issues a one-time login code for `appId`; with `assignId` the device is told to use
   * that identity instead. Only a hash of the code is kept until the device logs in with it.
   */
  async issueLoginCode(appId: string, assignId: string | null = null, shopId = this.options.demoShopId ?? 1): Promise<string> {
    if (!isIdentity(appId)) throw new FieldError(`application id must be 1 to 20 digits: "${appId}"`);
    if (assignId !== null && !isIdentity(assignId)) throw new FieldError(`assigned id must be 1 to 20 digits: "${assignId}"`);
    const code = newLoginCode();
    if (await this.store.findShop(shopId) === undefined) throw new FieldError(`no shop ${shopId}`);
    await this.store.addLoginCode(hashCode(code), { shopId, appId, assignId, issuedAt: this.nowSeconds() });
    return code;
  }

  importProducts(products: readonly Product[], shopId = this.options.demoShopId ?? 1): Promise<{ added: number; replaced: number }> {
    for (const p of products) {
      if (p.name.length > maxNameLength || p.rasm.length > maxRasmLength) {
        throw new FieldError(`product ${p.id}: name is limited to ${maxNameLength} characters, rasm to ${maxRasmLength}`);
      }
    }
    return this.store.upsertProducts(shopId, products, this.nowSeconds());
  }

  /** Forgets what this office keeps of the device, so a change the owner made to it counts from the next request. */
  forgetDevice(appId: string): void {
    this.devices.forget(appId);
  }

  async handle(request: ApiRequest): Promise<ApiAnswer> {
    const { endpoint } = request;
    if (!isEndpoint(endpoint)) return refuse(`unknown endpoint ${endpoint.slice(0, 60)}`, 404);
    // Known once the token is checked, so that a refused request is logged with its device too.
    let deviceId: string | undefined;
    try {
      if (endpoint === 'login') return await this.login(request);
      const auth = await this.authenticate(request);
      if ('answer' in auth) return auth.answer;
      deviceId = auth.device.appId;
      const answer = await this.serve(endpoint, request.fields, auth.device);
      return { ...answer, deviceId };
    } catch (cause) {
      if (cause instanceof FieldError || cause instanceof UploadRefusal) return { ...refuse(cause.message), deviceId };
      throw cause;
    }
  }

  private tokenOptions() {
    return { nowSeconds: this.nowSeconds(), leewaySeconds: this.options.clockLeewaySeconds, lifetimeSeconds: tokenLifetimeSeconds };
  }

  private async authenticate(request: ApiRequest): Promise<{ device: Device } | { answer: ApiAnswer }> {
    if (request.token === undefined || request.token === '') {
      return { answer: unauthorized(authErrors.badToken, 'Token header missing') };
    }
    const claimed = this.tokens.read(request.token);
    if (!claimed.ok) return { answer: unauthorized(authErrors.badToken, claimed.reason) };
    if (claimed.appId === null) return { answer: unauthorized(authErrors.unboundDevice, 'token names no device (appid null)') };
    const found = await this.devices.find(claimed.appId);
    let device = found.device;
    if (device === undefined || device.password === null) {
      return { answer: unauthorized(authErrors.unboundDevice, 'device is not bound; log in first', claimed.appId) };
    }
    let verified = this.tokens.verify(request.token, claimed, device.password + this.options.tokenKeySuffix, this.tokenOptions());
    if (!verified.ok && found.kept) {
      // The kept password may be one another office process has since replaced.
      device = await this.devices.reread(claimed.appId);
      if (device === undefined || device.password === null) {
        return { answer: unauthorized(authErrors.unboundDevice, 'device is not bound; log in first', claimed.appId) };
      }
      verified = this.tokens.verify(request.token, claimed, device.password + this.options.tokenKeySuffix, this.tokenOptions());
    }
    if (!verified.ok) return { answer: unauthorized(authErrors.badToken, verified.reason, device.appId) };

    if (this.options.passwordEndpoints.includes(request.endpoint)) {
      if (request.pass === undefined || request.pass === '') {
        return { answer: unauthorized(authErrors.passwordWanted, 'password required', device.appId) };
      }
      if (!sameSecret(request.pass, device.password)) {
        return { answer: unauthorized(authErrors.wrongPassword, 'password does not match', device.appId) };
      }
    }
    await this.touch(device.appId);
    return { device };
  }

  /** Writes when the device was last seen, at most once a minute. */
  private async touch(appId: string): Promise<void> {
    const now = this.nowSeconds();
    const last = this.lastTouch.get(appId);
    if (last !== undefined && now - last < touchEverySeconds) return;
    this.lastTouch.set(appId, now);
    await this.store.touchDevice(appId, now);
  }

  private async login(request: ApiRequest): Promise<ApiAnswer> {
    const appId = (request.fields.get('appid') ?? '').trim();
    const code = request.fields.get('pass') ?? '';
    if (request.token === undefined || request.token === '') return unauthorized(authErrors.badToken, 'Token header missing');
    const claimed = readUnverifiedAppId(request.token);
    if (!claimed.ok) return unauthorized(authErrors.badToken, claimed.reason);
    const deviceId = isIdentity(appId) ? appId : undefined;
    if (claimed.appId !== appId) return unauthorized(authErrors.badToken, 'token appid differs from the appid field', deviceId);

    // A fresh register signs with the suffix alone; one already bound signs with its current password.
    const known = deviceId === undefined ? undefined : await this.store.findDevice(deviceId);
    let verified = verifyToken(request.token, this.options.tokenKeySuffix, this.tokenOptions());
    if (!verified.ok && known?.password) {
      const withPassword = verifyToken(request.token, known.password + this.options.tokenKeySuffix, this.tokenOptions());
      if (withPassword.ok || verified.reason === 'token signature does not verify') verified = withPassword;
    }
    if (!verified.ok) return unauthorized(authErrors.badToken, verified.reason, deviceId);

    if (deviceId === undefined) return { ...refuse('appid must be 1 to 20 digits'), deviceId };
    if (code === '') return { ...refuse('login code missing'), deviceId };

    const now = this.nowSeconds();
    const limitKeys = [addressKey(request.address), appKey(appId)];
    const outcome = await this.store.transaction(async (tx): Promise<{ bound: string; shopId: number } | { wait: number } | undefined> => {
      // While a wait runs no code is even compared, so guessing on during it gains nothing.
      const wait = await loginWait(tx, limitKeys, now);
      if (wait > 0) return { wait };
      const bound = await this.bindWithCode(tx, appId, code, now);
      if (bound === undefined) await recordLoginFailure(tx, limitKeys, now);
      else await tx.clearLoginAttempts(appKey(appId));
      return bound;
    });
    if (outcome === undefined) return { ...refuse('login code is not valid for this application id'), deviceId };
    if ('wait' in outcome) return { ...refuse(`too many failed logins; try again in ${outcome.wait} s`), deviceId };
    // Bound (or bound anew) here: the next request must see the new password.
    this.devices.forget(outcome.bound);
    const shopName = await this.shopName(outcome.shopId);
    const body: Record<string, unknown> = outcome.bound === appId
      ? { realapp: 1, data: shopName }
      : { realapp: 0, idtiklash: outcome.bound, data: shopName };
    this.options.log(`device ${outcome.bound} bound${outcome.bound === appId ? '' : ` (logged in as ${appId})`}`);
    return { ...ok(body), deviceId };
  }

  /** Binds the device the code is for, in the code's shop; undefined when the code binds nothing for this application id. */
  private async bindWithCode(tx: OfficeStore, appId: string, code: string, now: number): Promise<{ bound: string; shopId: number } | undefined> {
    const codeHash = hashCode(code);
    const issued = await tx.findLoginCode(codeHash, appId);
    if (issued !== undefined) {
      const target = issued.assignId ?? appId;
      const targetDevice = await tx.findDevice(target);
      // A used code binds again only while it is still its device's password: the register whose
      // first answer was lost asks again with the same code and gets the same answer.
      if (issued.usedAt === null || (targetDevice?.password != null && sameSecret(code, targetDevice.password))) {
        await tx.bindDevice(issued.shopId, target, code, now);
        await tx.markLoginCodeUsed(codeHash, appId, target, now);
        return { bound: target, shopId: issued.shopId };
      }
    }
    const device = await tx.findDevice(appId);
    if (device?.password && sameSecret(code, device.password)) {
      // The same login again (its answer was lost, or the register was set up anew): it stays
      // bound. A code handed out for another id and taken up here no longer works there.
      await tx.bindDevice(device.shopId, appId, code, now);
      await tx.retireLoginCode(codeHash, appId, now);
      return { bound: appId, shopId: device.shopId };
    }
    const demo = this.options.demoLoginCode;
    // An unbound tablet may be the lost one: the demo code does not bind it again.
    if (demo !== null && !device?.password && device?.unboundAt == null && sameSecret(code, demo)) {
      const shopId = this.options.demoShopId ?? 1;
      await tx.bindDevice(shopId, appId, code, now);
      return { bound: appId, shopId };
    }
    return undefined;
  }

  private async serve(endpoint: Exclude<Endpoint, 'login'>, fields: ReadonlyMap<string, string>, device: Device): Promise<ApiAnswer> {
    switch (endpoint) {
      case 'product_list': return this.productList(device);
      // Read afresh: the device the token check keeps for a moment may predate its last download.
      case 'reload_set': return this.reloadSet(device);
      case 'basket_tolandi_new': return this.saleUpload(fields, device);
      case 'basket_qaytarildi': return this.returnUpload(fields, device);
      case 'xaridlar_list_new': return ok({ data: await this.purchasesOf(device) });
      case 'ob_havo': return this.weather();
      case 'smena': return this.closeShift(fields, device);
      case 'misol_auth': return ok({ data: `${await this.shopName(device.shopId)}: aloqa bor` });
    }
  }

  private async reloadSet(device: Device): Promise<ApiAnswer> {
    // One statement: the register asks this every few seconds, and each read is a transaction of its own.
    return ok({ products: await this.store.catalogueChanged(device.shopId, device.appId) ? '1' : '0' });
  }

  private async productList(device: Device): Promise<ApiAnswer> {
    const { json, version } = await this.store.catalogueJson(device.shopId);
    return {
      status: 200,
      body: {},
      raw: `{"h":"1","data":${json}}`,
      // The change mark is cleared by a delivered download, not by the question, so a failed one is asked for again.
      afterSent: () => this.store.markCatalogueSeen(device.appId, version),
    };
  }

  private async saleUpload(fields: ReadonlyMap<string, string>, device: Device): Promise<ApiAnswer> {
    const chek = chekField(fields);
    const signed = isSignedReceiptCode(chek, this.options.receiptSigningKey);
    const nqcardText = (fields.get('nqcard') ?? '').trim();
    const figures = {
      nqcard: nqcardText === '' ? null : wholeField(fields, 'nqcard'),
      cash: wholeField(fields, 'cash', 0),
      card: wholeField(fields, 'card', 0),
      time: wholeField(fields, 'time'),
      data: fields.get('data') ?? '',
      signedTotal: signed ? receiptCodeTotal(chek) : null,
    };
    const mark = judgeSale(figures, this.nowSeconds());
    const sale = {
      chek,
      time: figures.time,
      data: figures.data,
      nqcard: figures.nqcard ?? 0,
      cash: figures.cash,
      card: figures.card,
      harorat: weatherField(fields, 'harorat'),
      bulut: weatherField(fields, 'bulut'),
      yomgir: weatherField(fields, 'yomgir'),
      signed,
      mark,
    };
    const outcome = await this.commits.run({ kind: 'sale', shopId: device.shopId, appId: device.appId, sale, now: this.nowSeconds() });
    if (outcome === 'duplicate') {
      const first = await this.store.findSale(device.shopId, chek);
      if (first && (first.cash !== sale.cash || first.card !== sale.card || first.data !== sale.data || first.time !== sale.time)) {
        this.options.log(`sale ${chek} sent again with other content by ${device.appId}; the first upload is kept`);
      }
      return ok({ message: 'already stored' });
    }
    return ok();
  }

  private async returnUpload(fields: ReadonlyMap<string, string>, device: Device): Promise<ApiAnswer> {
    const rawId = (fields.get('idchek') ?? '').trim();
    if (!/^\d{1,20}$/.test(rawId)) throw new FieldError(`idchek is not a whole number: "${rawId.slice(0, 40)}"`);
    const ret = {
      chek: chekField(fields),
      idchek: BigInt(rawId).toString(),
      jamisuma: wholeField(fields, 'jamisuma', 0),
      time: wholeField(fields, 'time'),
      data: fields.get('data') ?? '',
      // Judged against its receipt by the writer, in the transaction that stores it.
      mark: null,
    };
    checkReturn(ret);
    // A receipt that is neither here nor signed with the shop's key was never rung up at a till of
    // this shop. Refused, it waits on the register behind the others, and goes through should the
    // sale still arrive.
    if (!isSignedReceiptCode(ret.chek, this.options.receiptSigningKey) && await this.store.findSale(device.shopId, ret.chek) === undefined) {
      throw new UploadRefusal('the receipt is not one of this shop');
    }
    const outcome = await this.commits.run({ kind: 'return', shopId: device.shopId, appId: device.appId, ret, now: this.nowSeconds() });
    if (outcome === 'duplicate') {
      const first = await this.store.findReturn(device.shopId, ret.chek, ret.idchek);
      if (first && (first.jamisuma !== ret.jamisuma || first.data !== ret.data)) {
        this.options.log(`return ${ret.idchek} of ${ret.chek} sent again with other content by ${device.appId}; the first upload is kept`);
      }
      return ok({ message: 'already stored' });
    }
    return ok();
  }

  /** The bound device's purchases of the window, each with what was already returned taken out of its lines. */
  async purchaseItems(appId: string): Promise<{ chek: string; time: number; tur: number; data: string }[]> {
    const device = await this.store.findDevice(appId);
    return device === undefined ? [] : this.purchasesOf(device);
  }

  private async purchasesOf(device: Device): Promise<{ chek: string; time: number; tur: number; data: string }[]> {
    const since = this.nowSeconds() - this.options.purchasesDays * 86400;
    const sales = await this.store.salesOfDeviceSince(device.shopId, device.appId, since);
    const returnsByChek = new Map<string, string[]>();
    // Returns of the device's own shop only: a device of another shop that names these receipts changes nothing here.
    for (const r of await this.store.returnsOfReceipts(device.shopId, sales.map((s) => s.chek))) {
      const list = returnsByChek.get(r.chek) ?? [];
      list.push(r.data);
      returnsByChek.set(r.chek, list);
    }
    return sales.map((s) => ({ chek: s.chek, time: s.time, tur: s.nqcard, data: this.remainingLines(s, returnsByChek.get(s.chek)) }));
  }

  private remainingLines(sale: StoredSale, returned: string[] | undefined): string {
    if (returned === undefined) return sale.data;
    try {
      let lines = parseLineList(sale.data);
      for (const r of returned) lines = subtractReturnedLines(lines, parseLineList(r));
      return encodeLineList(lines);
    } catch (cause) {
      // Uploads are checked on arrival, so this means a damaged row: list the purchase as sold.
      this.options.log(`purchase ${sale.chek}: returns not applied (${(cause as Error).message})`);
      return sale.data;
    }
  }

  private async weather(): Promise<ApiAnswer> {
    const source = this.options.weather;
    if (source.kind === 'values') return ok({ temp: source.temp, cloud: source.cloud, rain: source.rain });
    let parsed: unknown;
    try {
      parsed = JSON.parse(await readFile(source.path, 'utf8'));
    } catch (cause) {
      this.options.log(`weather file ${source.path} unreadable: ${(cause as Error).message}`);
      return refuse('weather figures are not available');
    }
    const w = parsed as Record<string, unknown>;
    if (![w.temp, w.cloud, w.rain].every((v) => Number.isInteger(v))) {
      this.options.log(`weather file ${source.path} lacks whole temp, cloud and rain`);
      return refuse('weather figures are not available');
    }
    return ok({ temp: w.temp, cloud: w.cloud, rain: w.rain });
  }

  /** Closes the device's open shift and answers its totals; the next upload opens the next shift. */
  async closeShiftOf(appId: string, typedNaqd: string, typedKarta: string): Promise<ShiftReport> {
    const device = await this.store.findDevice(appId);
    if (device === undefined) throw new FieldError(`no device ${appId}`);
    return closeShiftIn(this.store, device.shopId, appId, typedNaqd, typedKarta, this.nowSeconds());
  }

  private async closeShift(fields: ReadonlyMap<string, string>, device: Device): Promise<ApiAnswer> {
    // Through the same queue as the uploads, so an upload answered before the close is in its totals.
    const report = await this.commits.run({
      kind: 'closeShift', shopId: device.shopId, appId: device.appId, typedNaqd: (fields.get('naqd') ?? '').trim(), typedKarta: (fields.get('karta') ?? '').trim(),
      now: this.nowSeconds(),
    });
    this.options.log(`shift ${report.shift_id} of ${device.appId} closed: naqd ${report.naqd}, karta ${report.karta}`);
    return ok({ ...report });
  }
}
