// The register's uploads: a sale (`basket_tolandi_new`) and a return (`basket_qaytarildi`).
// Each is read from its fields, judged (upload-rules.ts), and committed through the commit
// queue, which answers only once the row is on disk; a resend is stored once.
import type { Device, OfficeStore } from '../store/store-types';
import { ok, type ApiAnswer } from './answers';
import type { UploadCommits } from './commit-queue';
import { chekField, FieldError, weatherField, wholeField } from './fields';
import { isSignedReceiptCode, receiptCodeTotal } from './receipt-code';
import { checkReturn, judgeSaleLines, stockLines, UploadRefusal } from './upload-rules';

export interface UploadContext {
  store: OfficeStore;
  commits: UploadCommits;
  receiptSigningKey: string;
  nowSeconds: () => number;
  log: (line: string) => void;
}

export async function saleUpload(fields: ReadonlyMap<string, string>, device: Device, ctx: UploadContext): Promise<ApiAnswer> {
  const chek = chekField(fields);
  const signed = isSignedReceiptCode(chek, ctx.receiptSigningKey);
  const nqcardText = (fields.get('nqcard') ?? '').trim();
  const figures = {
    nqcard: nqcardText === '' ? null : wholeField(fields, 'nqcard'),
    cash: wholeField(fields, 'cash', 0),
    card: wholeField(fields, 'card', 0),
    time: wholeField(fields, 'time'),
    data: fields.get('data') ?? '',
    signedTotal: signed ? receiptCodeTotal(chek) : null,
  };
  const { mark, lines } = judgeSaleLines(figures, ctx.nowSeconds());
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
    // Taken off in the transaction that stores the sale; a marked one takes nothing.
    stock: mark === null ? stockLines(lines) : undefined,
  };
  const outcome = await ctx.commits.run({ kind: 'sale', shopId: device.shopId, appId: device.appId, sale, now: ctx.nowSeconds() });
  if (outcome === 'duplicate') {
    const first = await ctx.store.findSale(device.shopId, chek);
    if (first && (first.cash !== sale.cash || first.card !== sale.card || first.data !== sale.data || first.time !== sale.time)) {
      ctx.log(`sale ${chek} sent again with other content by ${device.appId}; the first upload is kept`);
    }
    return ok({ message: 'already stored' });
  }
  return ok();
}

export async function returnUpload(fields: ReadonlyMap<string, string>, device: Device, ctx: UploadContext): Promise<ApiAnswer> {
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
  const returned = checkReturn(ret);
  // A receipt that is neither here nor signed with the shop's key was never rung up at a till of
  // this shop. Refused, it waits on the register behind the others, and goes through should the
  // sale still arrive.
  if (!isSignedReceiptCode(ret.chek, ctx.receiptSigningKey) && await ctx.store.findSale(device.shopId, ret.chek) === undefined) {
    throw new UploadRefusal('the receipt is not one of this shop');
  }
  const outcome = await ctx.commits.run({
    kind: 'return', shopId: device.shopId, appId: device.appId, ret: { ...ret, stock: stockLines(returned) }, now: ctx.nowSeconds(),
  });
  if (outcome === 'duplicate') {
    const first = await ctx.store.findReturn(device.shopId, ret.chek, ret.idchek);
    if (first && (first.jamisuma !== ret.jamisuma || first.data !== ret.data)) {
      ctx.log(`return ${ret.idchek} of ${ret.chek} sent again with other content by ${device.appId}; the first upload is kept`);
    }
    return ok({ message: 'already stored' });
  }
  return ok();
}
