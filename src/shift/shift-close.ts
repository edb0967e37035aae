// Closing the shift: the form's state (the two typed figures, whether both are filled, a close
// under way, the report received) and the close request to the back office with its three
// answers — a report, a refusal, no connection. Closing changes nothing on the device.
import type { ScreenContext } from '../app/screen-context';
import type { ApiClient } from '../backoffice/api-client';
import { bothInputsFilled } from './shift-report';

export const SHIFT_TITLE = 'Закрыть смену';
export const CASH_LABEL = "Naqd summa (so'm)";
export const CARD_LABEL = "Karta summa (so'm)";
export const UNSENT_DATA_WARNING = "⚠️ Bazada yuborilmagan ma'lumot mavjudligi uchun smenani yopib bo‘lmaydi.";
export const CLOSE_REFUSED_TEXT = 'Произошла ошибка при закрытии смены';
export const CLOSE_NETWORK_MESSAGE = 'Ошибка. Проверьте Интернет соединение и повторите снова.';

export interface ShiftCloseState {
  readonly cashInput: string;
  readonly cardInput: string;
  readonly bothFilled: boolean;
  readonly closing: boolean;
  /** The back office's report object from a successful close; null until then. */
  readonly shiftReport: Readonly<Record<string, unknown>> | null;
}

export const initialShiftCloseState: ShiftCloseState = { cashInput: '', cardInput: '', bothFilled: false, closing: false, shiftReport: null };

/**
 * What the counted-figure fields keep of a typed or pasted text: its digits. A letter or a sign
 * never reaches the shift report (the tablet shows a numeric keyboard; a till PC's does not stop).
 */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

export function inputsChanged(state: ShiftCloseState, cashInput: string, cardInput: string): ShiftCloseState {
  return { ...state, cashInput, cardInput, bothFilled: bothInputsFilled(cashInput, cardInput) };
}

export type CloseOutcome = 'report' | 'no-report' | 'refused' | 'network' | 'not-allowed';

export interface ShiftCloserDeps {
  api: Pick<ApiClient, 'callApi'>;
  /** The unsent-data flag: while it is true the shift must not close. */
  hasUnsentData(): boolean;
  showSnackMessage(text: string): void;
  showErrorDialog(ctx: ScreenContext, text: string): Promise<void>;
  context(): ScreenContext;
}

function asReport(response: unknown): Readonly<Record<string, unknown>> | null {
  return typeof response === 'object' && response !== null && !Array.isArray(response) ? (response as Record<string, unknown>) : null;
}

export class ShiftCloser {
  private state: ShiftCloseState = initialShiftCloseState;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: ShiftCloserDeps) {}

  readonly getState = (): ShiftCloseState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  setCashInput(text: string): void {
    this.set(inputsChanged(this.state, text, this.state.cardInput));
  }

  setCardInput(text: string): void {
    this.set(inputsChanged(this.state, this.state.cashInput, text));
  }

  /** "Закрыть смену": does nothing unless both inputs are filled, no close runs and nothing waits for upload. Never rejects. */
  async closeShift(): Promise<CloseOutcome> {
    const { deps } = this;
    if (!this.state.bothFilled || this.state.closing || this.state.shiftReport !== null || deps.hasUnsentData()) return 'not-allowed';
    // The figures go as typed, only trimmed: the back office keeps what the cashier counted.
    const fields = { naqd: this.state.cashInput.trim(), karta: this.state.cardInput.trim() };
    this.set({ ...this.state, closing: true });
    let outcome: CloseOutcome;
    let report: Readonly<Record<string, unknown>> | null = null;
    try {
      const result = await deps.api.callApi('smena', fields);
      if (result.holat) {
        report = asReport(result.response);
        outcome = report === null ? 'no-report' : 'report';
      } else {
        outcome = 'refused';
      }
    } catch (error) {
      console.warn('The shift close did not reach the back office', error);
      outcome = 'network';
    }
    this.set({ ...this.state, closing: false, shiftReport: report });
    if (outcome === 'refused') {
      deps.showErrorDialog(deps.context(), CLOSE_REFUSED_TEXT).catch((error: unknown) => console.error('Error dialog failed', error));
    } else if (outcome === 'network') {
      deps.showSnackMessage(CLOSE_NETWORK_MESSAGE);
    }
    return outcome;
  }

  private set(next: ShiftCloseState): void {
    if (next === this.state) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}
