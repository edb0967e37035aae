// A basket of 130 lines in Chromium against the reference back office: the groups of lines away
// from the view are skipped, and every line the cashier can see is drawn — after a scan that
// jumps far off, after a finger's scroll, and after the tablet is turned upright.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startJourney, type Journey } from './journey';
import { basketRows, scanCode, TOP } from './sale-cashier';

const LOGIN_CODE = '61829374';
const LINES = 130;
/** The lines of one group, drawn or skipped together. */
const GROUP = 10;
/** The group that a finger's scroll leaves a little below the view and its margin. */
const BELOW = 6;
// Every tenth name is long enough to wrap when the tablet is held upright.
const nameOf = (i: number) => (i % 10 === 3 ? `Kungaboqar yog‘i rafinirlangan dezodoratsiyalangan ${i + 1}` : `Mahsulot ${i + 1}`);
const PRODUCTS = Array.from({ length: LINES }, (_, i) => ({ id: 4780000005000n + BigInt(i), name: nameOf(i), narx: 1000 + 500 * i, sale: 0, rasm: '', soni: 100 }));
const code = (i: number) => String(PRODUCTS[i].id);

/** What the basket's scroller shows: whether a line is wholly in view, and the groups in or near view that are skipped. */
async function basketView(page: Page, line: number) {
  return page.evaluate((id) => {
    const scroller = document.querySelector('[data-route="kassa"] .lines-box') as HTMLElement;
    const view = scroller.getBoundingClientRect();
    const heading = (scroller.querySelector('thead') as Element).getBoundingClientRect().bottom;
    const groups = Array.from(scroller.querySelectorAll('tbody'));
    const row = scroller.querySelector(`tr[data-line-id="${id}"]`) as Element;
    const r = row.getBoundingClientRect();
    const skipped = (group: Element) => getComputedStyle(group).contentVisibility === 'hidden';
    return {
      lineInView: r.top >= heading - 1 && r.bottom <= view.bottom + 1,
      lineDrawn: !skipped(row.closest('tbody') as Element),
      skippedInView: groups.filter((g) => {
        const b = g.getBoundingClientRect();
        return skipped(g) && b.bottom > view.top && b.top < view.bottom;
      }).length,
      skipped: groups.filter(skipped).length,
      groups: groups.length,
    };
  }, code(line));
}

describe('a basket of 130 lines', () => {
  let journey: Journey;
  let page: Page;

  beforeAll(async () => {
    journey = await startJourney({ port: 0, loginCode: LOGIN_CODE, products: PRODUCTS });
    page = journey.page;
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  afterAll(async () => {
    await journey?.close();
  });

  it('draws every line in view and skips the groups far from it, through scans, a scroll and a turn', async () => {
    for (let i = 0; i < LINES; i++) await scanCode(page, code(i), 0, 2);
    await expect.poll(async () => (await basketRows(page)).length).toBe(LINES);
    // The last scan's line at the bottom, the first groups far above it.
    await expect.poll(() => basketView(page, LINES - 1)).toMatchObject({ lineInView: true, lineDrawn: true, skippedInView: 0 });
    const atEnd = await basketView(page, 0);
    expect(atEnd.groups).toBe(Math.ceil(LINES / GROUP));
    expect(atEnd.skipped).toBeGreaterThan(0);
    expect(atEnd.lineDrawn).toBe(false);

    // A scan of the first line jumps 7,000 px up: its group is drawn, in view, with its new quantity.
    await scanCode(page, code(0), 0, 2);
    await expect.poll(() => basketView(page, 0)).toMatchObject({ lineInView: true, lineDrawn: true, skippedInView: 0 });
    expect((await basketRows(page))[0]).toEqual([nameOf(0), '1 000', '2']);
    expect((await basketView(page, LINES - 1)).lineDrawn).toBe(false);

    // A finger's scroll to where a group begins a little below the view and its margin: the
    // groups that come into view are drawn, that one is not.
    const scroller = page.locator(TOP('kassa')).locator('.lines-box');
    await scroller.evaluate((box, below) => {
      const top = (box.querySelectorAll('tbody')[below] as Element).getBoundingClientRect().top;
      box.scrollTo({ top: box.scrollTop + top - (box.getBoundingClientRect().bottom + 450) });
    }, BELOW);
    await expect.poll(() => basketView(page, (BELOW - 1) * GROUP)).toMatchObject({ lineDrawn: true, skippedInView: 0 });
    expect((await basketView(page, BELOW * GROUP)).lineDrawn).toBe(false);

    // Held upright, the taller view reaches that group's margin: it is drawn.
    await page.setViewportSize({ width: 800, height: 1280 });
    await expect.poll(() => basketView(page, BELOW * GROUP)).toMatchObject({ lineDrawn: true, skippedInView: 0 });
    expect((await basketView(page, BELOW * GROUP)).skipped).toBeGreaterThan(0);
    // The skipped groups keep the height of their lines, long names wrapped now: the list is as long as when all were drawn.
    const lengths = await scroller.evaluate((box) => {
      const rows = Array.from(box.querySelectorAll('tbody tr'), (row) => row.getBoundingClientRect().height);
      return [box.scrollHeight, Math.round((box.querySelector('thead') as Element).getBoundingClientRect().height + rows.reduce((a, b) => a + b, 0))];
    });
    expect(lengths[0]).toBe(lengths[1]);

    // Every line is still there, in the order scanned, a skipped group's as well.
    const rows = await basketRows(page);
    expect(rows.map(([name]) => name)).toEqual(PRODUCTS.map((p) => p.name));
    expect(rows.map(([, , quantity]) => quantity)).toEqual(PRODUCTS.map((_, i) => (i === 0 ? '2' : '1')));

    // A line in view taken away: every later line moves up one row, across the skipped groups
    // too, and the list stays where it stands.
    const where = () => scroller.evaluate((box, id) => [box.scrollTop, Math.round((box.querySelector(`tr[data-line-id="${id}"]`) as Element).getBoundingClientRect().top)], code(44));
    const before = await where();
    await page.locator(TOP('kassa')).locator(`tr[data-line-id="${code(45)}"]`).getByRole('button').click();
    await expect.poll(async () => (await basketRows(page)).length).toBe(LINES - 1);
    expect(await where()).toEqual(before);
    await expect.poll(() => basketView(page, 46)).toMatchObject({ lineInView: true, lineDrawn: true, skippedInView: 0 });
    expect((await basketRows(page)).map(([name]) => name)).toEqual(PRODUCTS.filter((_, i) => i !== 45).map((p) => p.name));
  });
});
