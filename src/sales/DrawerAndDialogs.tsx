// The sales screen's parts that are closed when it opens: the drawer and the sales dialogs. They
// come in a chunk of their own, with the text fields, menus and drawer of the screen kit that only
// they use, so that the start evaluates none of that code before the first scan.
export { BarcodeEntryDialog } from './BarcodeEntryDialog';
export { MixedPaymentDialog, PaymentMethodDialog } from './PaymentDialogs';
export { SalesDrawer } from './SalesDrawer';
