// Receipts as data: the records of a sale or a return in, the printer writes that print it out,
// each with its bytes. Nothing here touches a device, a file or the settings, so the register's
// printing sends these writes to the printer, and the receipt tool and the owner's pages read the
// very same bytes without a printer of any kind.
import type { Int64 } from '../storage/int64';
import { EscPosGenerator, loadPrinterProfile, type DotPicture, type ReceiptCommand } from './escpos';
import { renderQrDots } from './qr-picture';
import { FOOTER_STYLE, FOOTER_TEXT, returnReceiptBody, saleReceiptBody } from './receipt-layout';
import { readReceiptLines, type ReceiptLine } from './receipt-lines';

/** The logo block every receipt starts with, sent as it is shipped. */
export const LOGO_ASSET = 'assets/velta_pos.bin';
export const SALE_QR_SIZE = 250;
export const RETURN_QR_SIZE = 200;

export type ReceiptWriteKind = 'logo' | 'feed' | 'body' | 'qr' | 'footer' | 'cut' | 'pulse';

/** One write to the printer: the receipt is sent as a fixed series of them, each on its own. */
export interface ReceiptWrite {
  readonly kind: ReceiptWriteKind;
  readonly bytes: Uint8Array;
}

export interface SaleReceiptRecords {
  /** The receipt code: the QR code's content. */
  code: string;
  /** Seconds since the epoch, printed in local time. */
  time: Int64;
  /** 1 cash, 2 card, 3 cash and card; any other value prints as unknown. */
  paymentType: number;
  /** The purchase's line-list text. */
  basketData: string;
  /** The register's App Id as stored. */
  appId: string;
}

export interface ReturnReceiptRecords {
  /** The code of the purchase the goods came from. */
  code: string;
  time: Int64;
  /** The line-list text of the lines taken back. */
  returnedLines: string;
}

/**
 * The QR step. With its picture drawn it is the picture's write and the writes that follow it;
 * when the picture cannot be drawn it is the reason.
 */
export type QrStep =
  | { readonly picture: DotPicture; readonly write: ReceiptWrite; readonly closing: readonly ReceiptWrite[] }
  | { readonly error: Error };

export interface ComposedReceipt {
  /** Logo, feed, body, feed, feed: what goes to the printer before the QR step. */
  readonly opening: readonly ReceiptWrite[];
  readonly qr: QrStep;
  /**
   * The writes that follow a QR step that prints no picture. They differ from the ones after a
   * picture: the picture leaves the printer centred, so the footer after it sends no alignment.
   */
  readonly closingWithoutQr: readonly ReceiptWrite[];
}

interface ReceiptPlan {
  body: (lines: ReceiptLine[]) => ReceiptCommand[];
  lineList: string;
  code: string;
  qrSize: number;
  /** The cut and the drawer pulse, in the order this receipt sends them. */
  ending: ReceiptCommand[];
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function closingWrites(generator: EscPosGenerator, ending: readonly ReceiptCommand[]): ReceiptWrite[] {
  const feed: ReceiptWrite = { kind: 'feed', bytes: generator.encode([{ type: 'feed' }]) };
  return [
    { kind: 'footer', bytes: generator.encode([{ type: 'textLine', text: FOOTER_TEXT, style: FOOTER_STYLE }]) },
    feed,
    feed,
    feed,
    feed,
    ...ending.map((command): ReceiptWrite => ({ kind: command.type === 'pulse' ? 'pulse' : 'cut', bytes: generator.encode([command]) })),
  ];
}

function compose(plan: ReceiptPlan, logo: Uint8Array): ComposedReceipt {
  // A new generator for every receipt: its current style starts as the printer's at a receipt's start.
  const generator = new EscPosGenerator(loadPrinterProfile('default'));
  // The whole body is composed before anything is sent, so a basket that can't be printed leaves
  // the paper untouched.
  const body = generator.encode(plan.body(readReceiptLines(plan.lineList)));
  const feed: ReceiptWrite = { kind: 'feed', bytes: generator.encode([{ type: 'feed' }]) };
  const opening: ReceiptWrite[] = [{ kind: 'logo', bytes: logo }, feed, { kind: 'body', bytes: body }, feed, feed];

  const withoutPicture = generator.clone();
  let qr: QrStep;
  try {
    const picture = renderQrDots(plan.code, plan.qrSize);
    const write: ReceiptWrite = { kind: 'qr', bytes: generator.encode([{ type: 'image', picture }]) };
    qr = { picture, write, closing: closingWrites(generator, plan.ending) };
  } catch (error) {
    qr = { error: asError(error) };
  }
  return { opening, qr, closingWithoutQr: closingWrites(withoutPicture, plan.ending) };
}

/**
 * The writes of a sale receipt, its times written by `localDate` (the device's own clock when not
 * given: the register prints the time of the tablet it stands on; the office prints a shop's). Throws when the receipt can't be printed at all (a line list that
 * is not one, a character the printer can't print); a QR code that can't be drawn is the QR step's.
 */
export function composeSaleReceipt(sale: SaleReceiptRecords, logo: Uint8Array, localDate?: (seconds: Int64) => string): ComposedReceipt {
  const { paymentType } = sale;
  return compose(
    {
      body: (lines) => saleReceiptBody(lines, sale.time, paymentType, sale.appId, localDate),
      lineList: sale.basketData,
      code: sale.code,
      qrSize: SALE_QR_SIZE,
      // The drawer opens only for payments with cash in them, once the paper is cut.
      ending: paymentType === 1 || paymentType === 3 ? [{ type: 'cut' }, { type: 'pulse' }] : [{ type: 'cut' }],
    },
    logo,
  );
}

/** The writes of a return receipt, failing as the sale receipt's do. */
export function composeReturnReceipt(returned: ReturnReceiptRecords, logo: Uint8Array): ComposedReceipt {
  return compose(
    {
      body: (lines) => returnReceiptBody(lines, returned.time),
      lineList: returned.returnedLines,
      code: returned.code,
      qrSize: RETURN_QR_SIZE,
      // A return is always paid out in cash: the drawer opens before the cut.
      ending: [{ type: 'pulse' }, { type: 'cut' }],
    },
    logo,
  );
}

/** Every write of a receipt printed without a hitch: with its picture when one could be drawn. */
export function receiptWrites(receipt: ComposedReceipt): ReceiptWrite[] {
  const rest = 'picture' in receipt.qr ? [receipt.qr.write, ...receipt.qr.closing] : receipt.closingWithoutQr;
  return [...receipt.opening, ...rest];
}

/** The printer's whole byte stream of a receipt printed without a hitch. */
export function receiptBytes(receipt: ComposedReceipt): Uint8Array {
  const writes = receiptWrites(receipt);
  const out = new Uint8Array(writes.reduce((length, write) => length + write.bytes.length, 0));
  let at = 0;
  for (const { bytes } of writes) {
    out.set(bytes, at);
    at += bytes.length;
  }
  return out;
}
