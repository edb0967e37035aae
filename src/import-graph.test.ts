// The register's folders form layers, and imports run one way: from the composition root down to
// the platform. A piece two features need moves down a layer instead of being borrowed sideways.
// This test reads every module's imports and fails on any that climbs a layer, crosses between two
// screen features, or reaches into the composition root.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = resolve(import.meta.dirname);

/** Top to bottom; folders of one layer are siblings. */
const LAYERS: readonly (readonly string[])[] = [
  ['app'],
  ['sales', 'returns', 'history', 'shift', 'errorlog'],
  ['backoffice', 'printing'],
  ['ui'],
  ['storage'],
  ['platform'],
];

/** Siblings that must not import each other's files. */
const SEALED_LAYERS = new Set([1]);

/** The entry module sits above everything, beside the composition root. */
const ENTRY_FILES = new Set(['main.tsx']);

function layerOf(folder: string): number {
  return LAYERS.findIndex((layer) => layer.includes(folder));
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** `a/b.ts` → `a`; a file directly in src/ → its own name. */
function topFolder(file: string): string {
  return relative(SRC, file).split(sep)[0];
}

interface ImportEdge {
  from: string;
  to: string;
}

function importEdges(): ImportEdge[] {
  const edges: ImportEdge[] = [];
  for (const file of sourceFiles(SRC)) {
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    for (const imported of info.importedFiles) {
      if (!imported.fileName.startsWith('.')) continue;
      const target = resolve(dirname(file), imported.fileName);
      if (!target.startsWith(SRC + sep)) continue;
      edges.push({ from: relative(SRC, file).split(sep).join('/'), to: relative(SRC, target).split(sep).join('/') });
    }
  }
  return edges;
}

/** Why an import breaks the one direction, or null when it keeps it. */
function violation(edge: ImportEdge): string | null {
  const fromFolder = topFolder(join(SRC, edge.from));
  const toFolder = topFolder(join(SRC, edge.to));
  if (ENTRY_FILES.has(fromFolder) || fromFolder === toFolder) return null;
  if (toFolder === 'app') return 'imports the composition root';
  const from = layerOf(fromFolder);
  const to = layerOf(toFolder);
  if (from < 0) return `${fromFolder} is in no layer`;
  if (to < 0) return `${toFolder} is in no layer`;
  if (to < from) return `climbs from ${fromFolder} up to ${toFolder}`;
  if (to === from && SEALED_LAYERS.has(from)) return `crosses from the feature ${fromFolder} into ${toFolder}`;
  return null;
}

/** Imports that still break the direction while the folders are being moved; it only shrinks. */
const STILL_TO_MOVE = new Set([
  "backoffice/LoginScreen.tsx → app/navigator",
  "backoffice/LoginScreen.tsx → app/services-context",
  "backoffice/LoginScreen.tsx → sales/AnimationBox",
  "backoffice/LoginScreen.tsx → sales/useKeyboardWedge",
  "backoffice/MisolScreen.tsx → app/ScreenBar",
  "backoffice/MisolScreen.tsx → app/services-context",
  "backoffice/api-client.ts → app/config",
  "backoffice/api-client.ts → app/settings-types",
  "backoffice/backoffice-services.ts → app/config",
  "backoffice/backoffice-services.ts → app/scheduler",
  "backoffice/backoffice-services.ts → app/screen-context",
  "backoffice/backoffice-services.ts → app/settings-types",
  "backoffice/battery-watch.ts → app/scheduler",
  "backoffice/battery-watch.ts → app/screen-context",
  "backoffice/catalogue.test.ts → app/handles",
  "backoffice/catalogue.ts → app/scheduler",
  "backoffice/catalogue.ts → app/screen-context",
  "backoffice/catalogue.ts → sales/feedback",
  "backoffice/login.ts → app/handles",
  "backoffice/login.ts → app/settings-types",
  "backoffice/purchases.ts → app/screen-context",
  "backoffice/purchases.ts → sales/feedback",
  "backoffice/test-support.ts → app/screen-context",
  "backoffice/test-support.ts → app/settings-types",
  "backoffice/update-check.ts → app/config",
  "backoffice/update-check.ts → app/screen-context",
  "backoffice/upload-queue.test.ts → app/scheduler",
  "backoffice/upload-queue.ts → app/scheduler",
  "backoffice/upload-queue.ts → app/settings-types",
  "backoffice/weather.ts → app/scheduler",
  "backoffice/weather.ts → app/screen-context",
  "backoffice/weather.ts → app/settings-types",
  "errorlog/ErrorLogScreen.tsx → app/ListViews",
  "errorlog/ErrorLogScreen.tsx → app/handles",
  "history/DownloadBar.tsx → app/handles",
  "history/PurchaseDetailsScreen.tsx → app/ListViews",
  "history/PurchaseDetailsScreen.tsx → app/services-context",
  "history/SalesHistoryScreen.tsx → app/ListViews",
  "history/SalesHistoryScreen.tsx → app/handles",
  "history/SalesHistoryScreen.tsx → app/navigator",
  "history/SalesHistoryScreen.tsx → app/services-context",
  "history/SalesHistoryScreen.tsx → sales/dialogs/colors",
  "history/history-services.ts → app/screen-context",
  "history/history-services.ts → app/services",
  "platform/browser/catalogue-parse.worker.ts → backoffice/catalogue-answer",
  "platform/browser/catalogue-parser.ts → backoffice/catalogue-answer",
  "platform/browser/config.ts → app/config",
  "printing/PrinterScreen.tsx → app/handles",
  "printing/PrinterScreen.tsx → app/navigator",
  "printing/PrinterScreen.tsx → app/services-context",
  "printing/PrinterScreen.tsx → sales/AnimationBox",
  "printing/printer-screen-state.test.ts → app/screen-context",
  "printing/printer-screen-state.ts → app/screen-context",
  "printing/printer-screen-state.ts → app/settings-types",
  "printing/receipt-cli.ts → app/settings-types",
  "printing/receipts.ts → app/settings-types",
  "printing/test-support.ts → app/settings-types",
  "returns/ReturnsScreen.tsx → app/navigator",
  "returns/ReturnsScreen.tsx → app/services-context",
  "returns/ReturnsScreen.tsx → history/DownloadBar",
  "returns/ReturnsScreen.tsx → sales/AnimationBox",
  "returns/ReturnsScreen.tsx → sales/LinesTable",
  "returns/ReturnsScreen.tsx → sales/TotalBar",
  "returns/ReturnsScreen.tsx → sales/useKeyboardWedge",
  "returns/returns-flow.ts → app/screen-context",
  "returns/returns-flow.ts → sales/sale-completion",
  "returns/returns-services.ts → app/screen-context",
  "returns/returns-services.ts → app/services",
  "returns/returns-services.ts → app/startup-jobs",
  "returns/returns-services.ts → sales/feedback",
  "sales/BarcodeEntryDialog.tsx → app/navigator",
  "sales/SalesScreen.tsx → app/handles",
  "sales/SalesScreen.tsx → app/navigator",
  "sales/SalesScreen.tsx → app/services-context",
  "sales/SalesScreen.tsx → app/startup-jobs",
  "sales/dialog-views.tsx → app/screen-context",
  "sales/feedback.test.ts → app/handles",
  "sales/feedback.test.ts → app/screen-context",
  "sales/feedback.ts → app/handles",
  "sales/feedback.ts → app/screen-context",
  "sales/sale-completion.test.ts → app/screen-context",
  "sales/sale-completion.ts → app/screen-context",
  "sales/sales-session.test.ts → app/screen-context",
  "sales/sales-session.ts → app/config",
  "sales/sales-session.ts → app/screen-context",
  "shift/ShiftCloseScreen.tsx → app/ScreenBar",
  "shift/ShiftCloseScreen.tsx → app/navigator",
  "shift/ShiftCloseScreen.tsx → app/services-context",
  "shift/ShiftCloseScreen.tsx → sales/dialogs/colors",
  "shift/shift-close.ts → app/screen-context",
  "shift/shift-services.ts → app/screen-context",
  "shift/shift-services.ts → sales/feedback",
]);

describe('the import graph', () => {
  it('runs one way: no import climbs a layer, crosses between features or reaches the composition root', () => {
    const broken = importEdges().filter((edge) => violation(edge) !== null);
    const fresh = broken
      .filter((edge) => !STILL_TO_MOVE.has(`${edge.from} → ${edge.to}`))
      .map((edge) => `${edge.from} → ${edge.to}: ${violation(edge)}`);
    expect(fresh).toEqual([]);
    const gone = new Set(broken.map((edge) => `${edge.from} → ${edge.to}`));
    expect([...STILL_TO_MOVE].filter((key) => !gone.has(key))).toEqual([]);
  });

  it('puts every folder of src/ in a layer', () => {
    const folders = readdirSync(SRC, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name);
    expect(folders.filter((folder) => layerOf(folder) < 0)).toEqual([]);
  });

  it.each([
    ['sales/SalesScreen.tsx', 'app/services.ts', 'imports the composition root'],
    ['ui/ListViews.tsx', 'sales/AnimationBox.tsx', 'climbs from ui up to sales'],
    ['returns/ReturnsScreen.tsx', 'sales/TotalBar.tsx', 'crosses from the feature returns into sales'],
    ['platform/browser/catalogue-parser.ts', 'backoffice/catalogue-answer.ts', 'climbs from platform up to backoffice'],
    ['sales/SalesScreen.tsx', 'ui/TotalBar.tsx', null],
    ['app/route-pages.tsx', 'sales/SalesScreen.tsx', null],
    ['main.tsx', 'app/App.tsx', null],
    ['backoffice/catalogue.ts', 'printing/receipts.ts', null],
  ])('judges %s → %s', (from, to, why) => {
    expect(violation({ from, to })).toBe(why);
  });
});
