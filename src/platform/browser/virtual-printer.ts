// The virtual receipt printer: a USB printer of the plug-in layer that has no paper. It collects
// the bytes of one receipt, from its connect to its disconnect, and hands them on to be shown as
// a picture of the paper. It is listed only in builds that enable it (demonstrations, a till
// without a printer).

// Named in the screen's language, with a line that says what it does in place of its ids: no USB
// device has vendor 0, so "0 0" would only puzzle the owner.
export const VIRTUAL_PRINTER_ENTRY: Readonly<Record<string, string>> = Object.freeze({
  manufacturer: '',
  productName: 'Предпросмотр чека',
  vendorId: '0',
  productId: '0',
  description: 'Чек показывается на экране',
});

export const VIRTUAL_VENDOR_ID = 0;
export const VIRTUAL_PRODUCT_ID = 0;

export class VirtualReceiptPrinter {
  private pending: Uint8Array[] = [];

  /** `onReceipt` gets the bytes of each receipt once it is complete. */
  constructor(private readonly onReceipt: (bytes: Uint8Array) => void) {}

  static matches(vendorId: number, productId: number): boolean {
    return vendorId === VIRTUAL_VENDOR_ID && productId === VIRTUAL_PRODUCT_ID;
  }

  connect(): boolean {
    // A receipt that failed after some writes never disconnects: show what it did print
    // before the next one starts, as a real printer would have it on its paper.
    this.flush();
    return true;
  }

  write(bytes: Uint8Array): boolean {
    this.pending.push(new Uint8Array(bytes));
    return true;
  }

  disconnect(): boolean {
    this.flush();
    return true;
  }

  private flush(): void {
    if (this.pending.length === 0) return;
    const total = this.pending.reduce((n, part) => n + part.length, 0);
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const part of this.pending) {
      bytes.set(part, at);
      at += part.length;
    }
    this.pending = [];
    this.onReceipt(bytes);
  }
}
