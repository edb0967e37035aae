/*
 * Drives a ShiftCloser through its public methods against a scripted back office, checking the
 * returned outcome, the request sent and the state left behind. Each test gets a fresh closer,
 * whose dependencies write to or read from variables the test can inspect and change. A typical
 * test scripts the "smena" answer, fills both inputs and then awaits closeShift. The last group
 * checks digitsOnly alone, since the closer itself does not filter what it is given.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingContext, ScriptedApi } from '../backoffice/test-support';
import { digitsOnly, ShiftCloser } from './shift-close';

describe('closing the shift', () => {
  let api: ScriptedApi;
  let ctx: RecordingContext;
  let snacks: string[];
  let unsent: boolean;
  let closer: ShiftCloser;

  beforeEach(() => {
    api = new ScriptedApi();
    ctx = new RecordingContext();
    snacks = [];
    unsent = false;
    closer = new ShiftCloser({
      api,
      // Read through a closure at call time, so a test can raise the flag after the closer was
      // built.
      hasUnsentData: () => unsent,
      showSnackMessage: (text) => void snacks.push(text),
      showErrorDialog: (c, text) => c.openDialog('error', { text }).closed,
      context: () => ctx,
    });
    // The network outcome logs a warning, which would clutter the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  const fill = (cash: string, card: string) => {
    closer.setCashInput(cash);
    closer.setCardInput(card);
  };

  // Only the outer blanks go: " 1 000 " is sent as "1 000", with its inner blank.
  it('sends the trimmed texts as typed and keeps the report object', async () => {
    const answer = { h: '1', naqd: 995000, karta: 50000 };
    api.on('smena', { holat: true, response: answer });
    fill(' 1 000 ', '50000');
    const closing: boolean[] = [];
    // Subscribed after fill, so the list holds just the two changes of the close itself: closing
    // turned on, then off together with the report.
    closer.subscribe(() => closing.push(closer.getState().closing));
    expect(await closer.closeShift()).toBe('report');
    expect(api.calls).toEqual([{ endpoint: 'smena', fields: { naqd: '1 000', karta: '50000' } }]);
    // toEqual ignores the order of keys, so the order of the fields is checked separately.
    expect(Object.keys(api.calls[0].fields)).toEqual(['naqd', 'karta']);
    expect(closing).toEqual([true, false]);
    expect(closer.getState().shiftReport).toEqual(answer);
  });

  it.each([
    ['one input blank', '100', ''],
    ['one input only blanks', '   ', '100'],
  ])('does nothing with %s', async (_case, cash, card) => {
    fill(cash, card);
    expect(closer.getState().bothFilled).toBe(false);
    expect(await closer.closeShift()).toBe('not-allowed');
    expect(api.calls).toEqual([]);
  });

  it('does not close while sales or returns wait for upload', async () => {
    fill('1', '2');
    unsent = true;
    expect(await closer.closeShift()).toBe('not-allowed');
    expect(api.calls).toEqual([]);
  });

  // The first call runs synchronously up to its await and has set closing by then, so the second
  // finds it true and returns before any request. Zeros also show that "0" is a filled input.
  it('sends one request for two presses in quick succession', async () => {
    api.on('smena', { holat: true, response: { h: '1', naqd: 0, karta: 0 } });
    fill('0', '0');
    const outcomes = await Promise.all([closer.closeShift(), closer.closeShift()]);
    expect(outcomes).toEqual(['report', 'not-allowed']);
    expect(api.calls).toHaveLength(1);
  });

  // closeShift does not wait for the dialog to be dismissed: it clears closing first, opens the
  // dialog and returns the outcome.
  it('shows the error dialog on a refusal and keeps the typed texts', async () => {
    api.on('smena', { holat: false, response: { h: '0' } });
    fill('10', '20');
    expect(await closer.closeShift()).toBe('refused');
    expect(ctx.open('error').map((d) => d.props)).toEqual([{ text: 'Произошла ошибка при закрытии смены' }]);
    expect(closer.getState()).toMatchObject({ cashInput: '10', cardInput: '20', closing: false, shiftReport: null });
    expect(snacks).toEqual([]);
  });

  it('shows the network message after the client’s own when the call raises', async () => {
    api.on('smena', { fail: 'connection refused' });
    fill('10', '20');
    expect(await closer.closeShift()).toBe('network');
    // The first text comes from the scripted client's own list, the second from the closer.
    expect([...api.snacks, ...snacks]).toEqual(['Проблема с сетью', 'Ошибка. Проверьте Интернет соединение и повторите снова.']);
    expect(closer.getState()).toMatchObject({ cashInput: '10', cardInput: '20', closing: false, shiftReport: null });
  });

  // typeof gives "object" for null and for a list too, so both need their own exclusion besides
  // the plain text case.
  it.each([
    ['a text', 'closed'],
    ['a list', [1, 2]],
    ['null', null],
  ])('keeps the form when an accepted answer is %s rather than a report object', async (_case, response) => {
    api.on('smena', { holat: true, response });
    fill('1', '1');
    expect(await closer.closeShift()).toBe('no-report');
    expect(closer.getState()).toMatchObject({ closing: false, shiftReport: null, cashInput: '1' });
    expect(ctx.dialogs).toEqual([]);
  });
});

// Characters are dropped one by one, not parsed: "-1 250.50" loses its sign and point and becomes
// 125050. Digits of other scripts are dropped, not converted.
describe('the counted-figure fields', () => {
  it.each([
    ['digits', '1250000', '1250000'],
    ['letters among them', '12a5o0', '1250'],
    ['blanks, signs and a decimal point', '-1 250.50', '125050'],
    ['Cyrillic letters and no digits', 'сто', ''],
    ['Arabic-Indic digits', '١٢٣', ''],
  ])('keep only the ASCII digits of %s', (_case, typed, kept) => {
    expect(digitsOnly(typed)).toBe(kept);
  });
});
