// What the returns screen takes from the register's services: the database, the clock and random
// source, the upload queue, the return receipt and the success feedback. A feature missing from
// the build makes its step fail with a console diagnostic; the return is still stored and queued.
import type { ScreenContext } from '../ui/screen-context';
import { notComposed } from '../app/services';
import type { Platform } from '../platform/index';
import { showErrorDialog, showSnackMessage } from '../ui/feedback';
import type { DatabaseApi } from '../storage/database-types';
import { ReturnsFlow, type ReturnUploads } from './returns-flow';

export interface ReturnsSources {
  db: DatabaseApi;
  platform: Pick<Platform, 'clock' | 'random'>;
  backoffice: { uploads: ReturnUploads; downloadPurchases(ctx: ScreenContext): Promise<void> };
  sales?: { playPaymentSuccess(ctx: ScreenContext): Promise<void> };
  printing?: { printReturnReceipt(code: string, time: number, returnedLines: string): Promise<void> };
}

export function createReturnsFlowFor(sources: ReturnsSources, context: () => ScreenContext): ReturnsFlow {
  const { printing, sales } = sources;
  return new ReturnsFlow({
    db: sources.db,
    clock: sources.platform.clock,
    random: sources.platform.random,
    uploads: sources.backoffice.uploads,
    printReturnReceipt: printing ? (code, time, lines) => printing.printReturnReceipt(code, time, lines) : notComposed('The return receipt'),
    playPaymentSuccess: sales ? (ctx) => sales.playPaymentSuccess(ctx) : notComposed('The payment-success feedback'),
    showSnackMessage: (text) => showSnackMessage(text),
    showErrorDialog,
    context,
  });
}

/** The app-bar download: the download shows its own progress, result and network messages. */
export function downloadPurchasesFrom(sources: Pick<ReturnsSources, 'backoffice'>, ctx: ScreenContext): Promise<void> {
  return sources.backoffice.downloadPurchases(ctx);
}
