// The layouts of the sale and return receipts as generator commands: the item table shared by
// both, and the lines under it that differ.
import { printStyle, type ReceiptCommand } from './escpos';
import { formatReceiptDate, formatReceiptMoney, threeColumnLine } from './receipt-format';
import type { ReceiptLine } from './receipt-lines';

/** Seventy-two hours: how long a sale receipt can be brought back. */
export const RECEIPT_VALIDITY_SECONDS = 259_200;

/**
 * The 48 dashes match the item table, whose columns take 28, 10 and 10 characters.
 */
const SEPARATOR = '-'.repeat(48);
const HEADER = printStyle('left', true);
const PLAIN = printStyle('left', false);
const PLAIN_RIGHT = printStyle('right', false);
const TOTAL_LABEL = printStyle('right', true, 1);
const TOTAL_AMOUNT = printStyle('right', true, 2);
export const FOOTER_TEXT = 'Bu fiksal chek emas.';
export const FOOTER_STYLE = printStyle('center', false);

/**
 * A stored type outside 1 to 3 still gives a printable line instead of failing the receipt.
 */
export function paymentText(paymentType: number): string {
  switch (paymentType) {
    case 1:
      return 'Naqd pulda';
    case 2:
      return 'Plastik kartadan';
    case 3:
      return 'Naqd pulda + plastik kartadan';
    default:
      return "Noma'lum";
  }
}

/** The discount stays inside the name field, so a long name pushes it out of the line. */
export function itemLineText(line: ReceiptLine): string {
  // A discount of zero or below gets no label; 10n gives " (-10%)".
  const label = line.skidka >= 1n ? ` (-${line.skidka}%)` : '';
  return threeColumnLine(line.name + label, line.nechta.toString(), formatReceiptMoney(line.narx));
}

/** Price times quantity over all lines; the discount does not enter it. */
export function receiptTotal(lines: readonly ReceiptLine[]): bigint {
  // The bigint seed makes an empty list total 0n; a plain 0 could not be added to bigint products.
  return lines.reduce((sum, line) => sum + line.narx * line.nechta, 0n);
}

function itemTable(lines: readonly ReceiptLine[]): ReceiptCommand[] {
  const commands: ReceiptCommand[] = [
    { type: 'textLine', text: threeColumnLine('Mahsulot Nomi', 'Miqdor', 'Narx'), style: HEADER },
    { type: 'textLine', text: SEPARATOR, style: PLAIN },
  ];
  // A separator follows each item, so with no items the table ends at the one under the header.
  for (const line of lines) {
    commands.push({ type: 'textLine', text: itemLineText(line), style: PLAIN });
    commands.push({ type: 'textLine', text: SEPARATOR, style: PLAIN });
  }
  return commands;
}

/**
 * The label and the amount share one row in two halves of width 6. The spacer after it is plain
 * but still right-aligned, so it drops the bold and the large size, and the next left-aligned line
 * changes only the alignment.
 */
function totalRow(label: string, lines: readonly ReceiptLine[]): ReceiptCommand[] {
  return [
    {
      type: 'row',
      columns: [
        { text: label, width: 6, style: TOTAL_LABEL },
        { text: formatReceiptMoney(receiptTotal(lines)), width: 6, style: TOTAL_AMOUNT },
      ],
    },
    { type: 'textLine', text: '  ', style: PLAIN_RIGHT },
  ];
}

export function saleReceiptBody(
  lines: readonly ReceiptLine[],
  time: bigint | number,
  paymentType: number,
  appId: string,
  localDate: (seconds: bigint | number) => string = formatReceiptDate,
): ReceiptCommand[] {
  // Both sides become bigint because adding a bigint to a number throws. A fractional time throws
  // here too, before anything is laid out. From 2024-02-27 23:30 the three days lead to 2024-03-01
  // 23:30, across the leap day.
  const validUntil = BigInt(time) + BigInt(RECEIPT_VALIDITY_SECONDS);
  // The labels of the two dates and the AppId are padded to 30 characters so that their values
  // start in the same column.
  return [
    ...itemTable(lines),
    ...totalRow('Jami:', lines),
    { type: 'textLine', text: 'Xarid sanasi:                 ' + localDate(time), style: PLAIN },
    { type: 'textLine', text: 'Chekning amal qilish muddati: ' + localDate(validUntil), style: PLAIN },
    { type: 'textLine', text: 'AppId:                        ' + appId, style: PLAIN },
    { type: 'textLine', text: "To'lov usuli:  " + paymentText(paymentType), style: PLAIN },
  ];
}

/**
 * No payment type comes in: the refund line is fixed to cash. Both labels are padded to 28
 * characters.
 */
export function returnReceiptBody(lines: readonly ReceiptLine[], time: bigint | number): ReceiptCommand[] {
  return [
    ...itemTable(lines),
    ...totalRow('Jami qaytarildi:', lines),
    { type: 'textLine', text: 'Qaytarilgan sana:           ' + formatReceiptDate(time), style: PLAIN },
    { type: 'textLine', text: "Qaytarilgan to'lov usuli:   naqd pulda", style: PLAIN },
  ];
}
