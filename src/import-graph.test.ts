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

describe('the import graph', () => {
  it('runs one way: no import climbs a layer, crosses between features or reaches the composition root', () => {
    const broken = importEdges()
      .map((edge) => ({ edge, why: violation(edge) }))
      .filter((found) => found.why !== null)
      .map(({ edge, why }) => `${edge.from} → ${edge.to}: ${why}`);
    expect(broken).toEqual([]);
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
