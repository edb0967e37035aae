// The views of the register's dialog kinds, rendered by the root navigator for every dialog that
// core code opens through ScreenContext.openDialog. The receipt preview comes from printing.
import type { ComponentType } from 'react';
import type { DialogKind, DialogKinds } from './screen-context';
import { AlertDialogView } from './dialogs/AlertDialog';
import { ErrorDialogView, LoadedDialogView } from './dialogs/MessageDialog';
import { ProgressDialogView } from './dialogs/ProgressDialog';
import { PaymentSuccessDialogView, PrinterSavedDialogView } from './dialogs/SuccessDialog';
import { UpdateDialogView } from './dialogs/UpdateDialog';

export type DialogView<K extends DialogKind> = ComponentType<DialogKinds[K] & { close(): void }>;

export const dialogViews: { [K in DialogKind]?: DialogView<K> } = {
  error: ErrorDialogView,
  loaded: LoadedDialogView,
  progress: ProgressDialogView,
  alert: AlertDialogView,
  notice: AlertDialogView,
  update: UpdateDialogView,
  paymentSuccess: PaymentSuccessDialogView,
  printerSaved: PrinterSavedDialogView,
};
