// State of the mixed-payment dialog: the cash and card amounts typed on the keypad, which field
// the keypad writes into, the filling-in of the other field, and the check on confirmation.
import { normalizeInt64, type Int64 } from '../storage/int64';
import { applyKey, type KeypadKey } from './keypad';

export type MixedField = 'cash' | 'card';

export interface MixedPaymentState {
  /** The basket total handed in when the dialog opened. */
  readonly total: Int64;
  readonly cashField: string;
  readonly cardField: string;
  readonly activeField: MixedField;
}

export type MixedPaymentAction = { type: 'focus'; field: MixedField } | { type: 'key'; key: KeypadKey };

export const AMOUNTS_MISMATCH_MESSAGE = 'Суммы не совпадают с общей стоимостью';

export function initialMixedPayment(total: Int64): MixedPaymentState {
  return { total, cashField: '', cardField: '', activeField: 'cash' };
}

/** The whole number in a field; 0 when it is empty or holds no number. */
export function fieldValue(text: string): bigint {
  return /^[0-9]+$/.test(text) ? BigInt(text) : 0n;
}

function otherField(field: MixedField): MixedField {
  return field === 'cash' ? 'card' : 'cash';
}

function fieldKey(field: MixedField): 'cashField' | 'cardField' {
  return field === 'cash' ? 'cashField' : 'cardField';
}

export function mixedPaymentReducer(state: MixedPaymentState, action: MixedPaymentAction): MixedPaymentState {
  if (action.type === 'focus') {
    return action.field === state.activeField ? state : { ...state, activeField: action.field };
  }
  const active = fieldKey(state.activeField);
  const before = state[active];
  const after = applyKey(before, action.key);
  // Only a change of the active field fills in the other one; a backspace on an empty field
  // changes nothing and so fills nothing.
  if (after === before) return state;
  const rest = BigInt(state.total) - fieldValue(after);
  return {
    ...state,
    [active]: after,
    [fieldKey(otherField(state.activeField))]: rest >= 0n ? rest.toString() : '',
  };
}

export type MixedConfirmation = { ok: true; cash: Int64; card: Int64 } | { ok: false; message: string };

/** What "Подтвердить" does with the two fields: pay them, or refuse when they do not add up. */
export function confirmMixedPayment(state: MixedPaymentState): MixedConfirmation {
  const cash = fieldValue(state.cashField);
  const card = fieldValue(state.cardField);
  if (cash + card !== BigInt(state.total)) return { ok: false, message: AMOUNTS_MISMATCH_MESSAGE };
  return { ok: true, cash: normalizeInt64(cash), card: normalizeInt64(card) };
}
