/*
 * Checks which open dialogs let a scan through, and that the codes let through reach the screen in
 * scan order. The routing decision is tested first as a plain function; the gate is then driven
 * through `setup`, which gives it a fake dialog list, a switch for the screen's own modal and a
 * slow lookup. A test sets the cover, sends codes without waiting between them, and awaits
 * `settle` before it reads the applied codes, the refusal count and the dialogs left open. Timers
 * are real, so a check made before `settle` would run ahead of the queue.
 */
import { describe, expect, it } from 'vitest';
import type { DialogCover, DialogKind } from './screen-context';
import { routeScan, ScanGate } from './scan-gate';

describe('routeScan', () => {
  // Each row gives the open dialogs oldest first, then the screen's own modal flag. One refusing
  // kind decides for the whole list: in ['progress', 'error'] the first passes and the second
  // refuses. With the flag true even an empty list refuses.
  it.each<[string, DialogKind[], boolean, string]>([
    ['nothing open', [], false, 'apply'],
    ['the success dialog', ['paymentSuccess'], false, 'apply'],
    ['the receipt preview over the success dialog', ['paymentSuccess', 'receiptPreview'], false, 'apply'],
    ['the loaded dialog', ['loaded'], false, 'apply'],
    ['the printer-saved dialog', ['printerSaved'], false, 'apply'],
    ['the progress dialog', ['progress'], false, 'apply'],
    ['the progress dialog over the success dialog', ['paymentSuccess', 'progress'], false, 'apply'],
    ['an error dialog', ['error'], false, 'refuse'],
    ['the battery warning or the after-crash notice', ['alert'], false, 'refuse'],
    ['the weather failure notice', ['notice'], false, 'apply'],
    ['the update offer', ['update'], false, 'refuse'],
    ['an error dialog over the progress dialog', ['progress', 'error'], false, 'refuse'],
    ['a payment or barcode-entry dialog of the screen', [], true, 'refuse'],
    ['a screen dialog beside the success dialog', ['paymentSuccess'], true, 'refuse'],
  ])('%s: %s', (_case, dialogs, screenModal, route) => {
    expect(routeScan(dialogs, screenModal)).toBe(route);
  });
});

/** Open dialogs by kind, as the navigator reports them. */
class FakeCover implements DialogCover {
  kinds: DialogKind[] = [];
  openDialogKinds = () => this.kinds;
  closeDialogsOf(kinds: ReadonlySet<DialogKind>): void {
    // Goes through `set` with a filtered copy, so an array handed in by a test is not changed and
    // can still be compared with afterwards.
    this.set(this.kinds.filter((k) => !kinds.has(k)));
  }
  set(kinds: DialogKind[]): void {
    this.kinds = kinds;
  }
}

/** `taken` says whether the screen took the code (false: a basket frozen for payment). */
function setup(taken: (code: string) => boolean = () => true) {
  const cover = new FakeCover();
  const applied: string[] = [];
  let refusals = 0;
  let screenModal = false;
  // Each lookup takes its own time: a later code must still not overtake an earlier one.
  const take = async (code: string) => {
    await new Promise((done) => setTimeout(done, code.length));
    // Recorded before `taken` is asked, so a code whose lookup throws or is turned down still
    // appears in `applied`.
    applied.push(code);
    return taken(code);
  };
  const gate = new ScanGate({ dialogs: cover, screenModalOpen: () => screenModal, take, refuse: () => void refusals++ });
  // Must outlast the whole queue, since the delays add up: '4444', '1' and '333' need at least 4 +
  // 1 + 3 ms.
  const settle = () => new Promise((done) => setTimeout(done, 50));
  return {
    cover,
    gate,
    applied,
    settle,
    // A function, because the count is a plain number: returned directly, it would stay at 0 for
    // the test.
    refusals: () => refusals,
    setScreenModal: (open: boolean) => void (screenModal = open),
  };
}

describe('ScanGate', () => {
  it('closes the dialogs that only report and adds the code', async () => {
    const { cover, gate, applied, settle, refusals } = setup();
    cover.set(['paymentSuccess', 'receiptPreview']);
    gate.onCode('11');
    await settle();
    expect(cover.kinds).toEqual([]);
    expect(applied).toEqual(['11']);
    expect(refusals()).toBe(0);
  });

  it('adds codes under the progress dialog at once, in scan order, and leaves the dialog open', async () => {
    const { cover, gate, applied, settle, refusals } = setup();
    cover.set(['paymentSuccess', 'progress']);
    // Each lookup takes its own time (here, the code's length): a later code must not overtake.
    gate.onCode('4444');
    gate.onCode('1');
    gate.onCode('333');
    await settle();
    expect(applied).toEqual(['4444', '1', '333']);
    // The success dialog was closed by the first scan, while the progress dialog outlives all
    // three.
    expect(cover.kinds).toEqual(['progress']);
    expect(refusals()).toBe(0);
  });

  it('keeps scan order across a plain scan and one made under the progress dialog', async () => {
    const { cover, gate, applied, settle } = setup();
    gate.onCode('4444');
    cover.set(['progress']);
    gate.onCode('1');
    cover.set([]);
    gate.onCode('22');
    await settle();
    expect(applied).toEqual(['4444', '1', '22']);
  });

  it('a failed lookup does not stop the codes after it', async () => {
    const { gate, applied, settle } = setup((code) => {
      if (code === '1') throw new Error('database gone');
      return true;
    });
    gate.onCode('1');
    gate.onCode('22');
    await settle();
    // '1' is listed because it is recorded before the throw; '22' shows that the rejection was
    // caught and did not block the queue.
    expect(applied).toEqual(['1', '22']);
  });

  it.each<[string, DialogKind[], boolean]>([
    ['an error dialog', ['error'], false],
    ['a warning over the success dialog', ['paymentSuccess', 'alert'], false],
    ['the mixed-payment dialog', [], true],
  ])('under %s refuses with a sign and changes nothing', async (_case, kinds, screenModal) => {
    const { cover, gate, applied, settle, refusals, setScreenModal } = setup();
    cover.set(kinds);
    setScreenModal(screenModal);
    gate.onCode('11');
    await settle();
    expect(applied).toEqual([]);
    // A refused scan closes nothing, so even the success dialog under the warning stays, though a
    // scan would close it if it were open alone.
    expect(cover.kinds).toEqual(kinds);
    expect(refusals()).toBe(1);
  });

  it('gives the sign for a code whose lookup ended after the basket was frozen for payment', async () => {
    const { gate, settle, refusals } = setup(() => false);
    gate.onCode('11');
    await settle();
    expect(refusals()).toBe(1);
  });

  it('forgets the codes still waiting for their turn when the screen goes', async () => {
    const { gate, applied, settle } = setup();
    gate.onCode('4444');
    // Gives the first lookup time to begin. '4444' needs about 4 ms, so '1' is still queued behind
    // it when `dispose` is called.
    await new Promise((done) => setTimeout(done, 1));
    gate.onCode('1');
    gate.dispose();
    await settle();
    // The first lookup had already started; the second never does.
    expect(applied).toEqual(['4444']);
  });
});
