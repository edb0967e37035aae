// The house's layers, held by its import graph. The register's folders form layers and imports run
// one way, from the composition root down to the platform; the core knows neither React nor the
// browser; adapters are chosen by the composition alone; the owner's pages and the back office
// reach the register through a few named entry points, and the register never reaches them.
//
// Every specifier of every source file under src/, office/ and server/ is read from the file's
// syntax tree (static and dynamic imports, re-exports, `import x = require()`, type imports,
// module augmentations, worker URLs, reference directives) and resolved by the TypeScript
// resolver with the project's own options, so a package import, a path into node_modules or a
// worker started from an adapter's folder is judged by what it reaches, not by how it is spelt.
import { existsSync, mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { isBuiltin } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const SCANNED = ['src', 'office', 'server'];
const SOURCE = /\.(ts|tsx|mts|cts|js|jsx|mjs|cjs)$/;

/** The register's layers, top to bottom; the folders of one layer are siblings. */
const LAYERS: readonly (readonly string[])[] = [
  ['app'],
  ['sales', 'returns', 'history', 'shift', 'errorlog'],
  ['backoffice', 'printing'],
  ['ui'],
  ['storage'],
  ['platform'],
];
const FEATURES = 1;
const COMPOSITION = 'app';
/** The register's entry, above everything beside the composition root. */
const ENTRY = 'src/main.tsx';

/** Folders whose modules are all core, whatever their extension: no screen lives there. */
const WHOLLY_CORE = new Set(['storage', 'platform']);
/** platform/'s own folders that are no adapters: shapes shared by every layer, and port contracts. */
const PLATFORM_SHARED = new Set(['helpers']);
const PLATFORM_TESTS = new Set(['contracts']);

/** The only packages the core may import: pure code, the same in the browser and in node. */
const CORE_PACKAGES = new Set(['qrcode', 'fast-png']);
/** Libraries a core file may name in a reference directive. */
const CORE_LIBS = /^es(5|20\d\d|next)(\.[a-z.]+)?$/;

/**
 * What the owner's pages and the back office may import from the register, and why: each is a
 * module that draws or reads what the register itself prints, stores or shows.
 */
const REGISTER_ENTRY_POINTS: Readonly<Record<string, string>> = {
  'src/printing/receipt-composition.ts': "printing's composition: a receipt's writes as data",
  'src/storage/records.ts': 'the line-list reader',
  'src/storage/json-lossless.ts': "the lossless JSON reader the back office reads line lists with",
  'src/storage/money.ts': "the screens' money format",
  'src/printing/escpos-preview.ts': 'the paper read back out of receipt bytes',
  'src/printing/ReceiptPreview.tsx': 'that paper drawn',
};

/** Outside src/, the register reads only these: its build settings' development defaults and its shipped assets. */
const REGISTER_OUTSIDE = ['config', 'public'];

/** Files planted over the real tree: repo-relative path → text. */
type Planted = ReadonlyMap<string, string>;

type Target =
  | { kind: 'file'; path: string }
  | { kind: 'package'; name: string }
  | { kind: 'builtin'; name: string }
  | { kind: 'lib'; name: string }
  | { kind: 'unresolved'; why: string };

interface Edge {
  from: string;
  specifier: string;
  to: Target;
}

const toPosix = (path: string) => path.split(sep).join('/');
const absolute = (path: string) => join(ROOT, path);
const repoPath = (abs: string) => toPosix(relative(ROOT, abs));

function walk(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : walk(path);
    return SOURCE.test(entry.name) ? [repoPath(path)] : [];
  });
}

function sourceFiles(): string[] {
  return SCANNED.flatMap((dir) => walk(absolute(dir)));
}

// ---------------------------------------------------------------------------------------------
// Places: where a file sits in the house.

interface Place {
  area: 'src' | 'office' | 'server' | 'outside';
  /** src/'s top folder, or the file's own name for a file directly in src/. */
  folder: string;
  layer: number;
  test: boolean;
  view: boolean;
  adapter: boolean;
  core: boolean;
}

function isTestFile(path: string): boolean {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return /\.test\.[a-z]+$/.test(name) || /\.contract\.[a-z]+$/.test(name) || /^test-support\.[a-z]+$/.test(name);
}

/** A screen, a component or a hook: what React draws with. Only folders that hold screens have them. */
function isViewFile(path: string): boolean {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return /\.[jt]sx$/.test(name) || name.startsWith('use');
}

function placeOf(path: string): Place {
  const [area, ...rest] = path.split('/');
  if (area !== 'src') {
    const known = area === 'office' || area === 'server';
    return { area: known ? area : 'outside', folder: area, layer: -1, test: false, view: false, adapter: false, core: false };
  }
  const folder = rest[0];
  // A file directly in src/ sits in no layer; only the entry and the tests over the house do.
  const layer = rest.length === 1 ? -1 : LAYERS.findIndex((folders) => folders.includes(folder));
  const platformFolder = folder === 'platform' && rest.length > 2 ? rest[1] : null;
  const test = isTestFile(path) || (platformFolder !== null && PLATFORM_TESTS.has(platformFolder));
  const adapter = platformFolder !== null && !PLATFORM_SHARED.has(platformFolder) && !PLATFORM_TESTS.has(platformFolder);
  const view = !WHOLLY_CORE.has(folder) && isViewFile(path);
  const core = layer > 0 && !test && !adapter && !view;
  return { area: 'src', folder, layer, test, view, adapter, core };
}

// ---------------------------------------------------------------------------------------------
// Specifiers: every place a file names another module.

interface Specifier {
  /** Null when the file names a module by a value that can't be read without running it. */
  text: string | null;
  kind: 'module' | 'url' | 'path' | 'types' | 'lib';
  at: string;
}

function scriptKind(path: string): ts.ScriptKind {
  if (/\.[cm]?tsx$/.test(path)) return ts.ScriptKind.TSX;
  if (/\.[cm]?ts$/.test(path)) return ts.ScriptKind.TS;
  if (/\.jsx$/.test(path)) return ts.ScriptKind.JSX;
  return ts.ScriptKind.JS;
}

function literalText(node: ts.Node | undefined): string | null {
  return node && (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) ? node.text : null;
}

function isImportMetaUrl(node: ts.Node | undefined): boolean {
  return (
    node !== undefined &&
    ts.isPropertyAccessExpression(node) &&
    node.name.text === 'url' &&
    ts.isMetaProperty(node.expression) &&
    node.expression.keywordToken === ts.SyntaxKind.ImportKeyword
  );
}

function specifiersOf(path: string, text: string): Specifier[] {
  const file = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, scriptKind(path));
  const found: Specifier[] = [];
  const add = (node: ts.Node, value: string | null, kind: Specifier['kind'] = 'module') => {
    const { line } = file.getLineAndCharacterOfPosition(node.getStart(file));
    found.push({ text: value, kind, at: `${path}:${line + 1}` });
  };
  const visit = (node: ts.Node): void => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      add(node, literalText(node.moduleSpecifier));
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      add(node, literalText(node.moduleReference.expression));
    } else if (ts.isImportTypeNode(node)) {
      add(node, ts.isLiteralTypeNode(node.argument) ? literalText(node.argument.literal) : null);
    } else if (ts.isModuleDeclaration(node) && ts.isStringLiteral(node.name) && ts.isExternalModule(file)) {
      // An augmentation of another module reads that module's types.
      add(node, node.name.text);
    } else if (ts.isCallExpression(node)) {
      const callee = node.expression;
      if (callee.kind === ts.SyntaxKind.ImportKeyword) add(node, literalText(node.arguments[0]));
      else if (ts.isIdentifier(callee) && callee.text === 'require' && node.arguments.length === 1) add(node, literalText(node.arguments[0]));
      else if (ts.isPropertyAccessExpression(callee) && callee.name.text === 'resolve' && ts.isMetaProperty(callee.expression)) {
        add(node, literalText(node.arguments[0]));
      } else if (ts.isPropertyAccessExpression(callee) && callee.name.text.startsWith('glob') && ts.isMetaProperty(callee.expression)) {
        // The bundler's glob import: its modules are known only once the bundler lists them.
        add(node, null);
      }
    } else if (ts.isNewExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'URL' && isImportMetaUrl(node.arguments?.[1])) {
      // A worker or an asset named relative to the module: `new URL('./x.worker.ts', import.meta.url)`.
      add(node, literalText(node.arguments?.[0]), 'url');
    }
    if (jsxAt === null && (ts.isJsxElement(node) || ts.isJsxSelfClosingElement(node) || ts.isJsxFragment(node))) jsxAt = node;
    // JSDoc carries imports of its own in plain JavaScript: `@import` tags and `import('x')` types.
    for (const doc of (node as { jsDoc?: ts.Node[] }).jsDoc ?? []) ts.forEachChild(doc, visitDoc);
    ts.forEachChild(node, visit);
  };
  let jsxAt: ts.Node | null = null;
  const visitDoc = (node: ts.Node): void => {
    if (ts.isJSDocImportTag(node)) add(node, literalText(node.moduleSpecifier));
    else if (ts.isImportTypeNode(node)) add(node, ts.isLiteralTypeNode(node.argument) ? literalText(node.argument.literal) : null);
    ts.forEachChild(node, visitDoc);
  };
  visit(file);
  // JSX imports its runtime without a word in the file: React's, or the one a pragma names.
  if (jsxAt !== null) {
    const source = /@jsxImportSource\s+(\S+)/.exec(text)?.[1] ?? 'react';
    add(jsxAt, `${source}/jsx-runtime`);
  }
  const at = `${path}:1`;
  for (const ref of file.referencedFiles) found.push({ text: ref.fileName, kind: 'path', at });
  for (const ref of file.typeReferenceDirectives) found.push({ text: ref.fileName, kind: 'types', at });
  for (const ref of file.libReferenceDirectives) found.push({ text: ref.fileName.toLowerCase(), kind: 'lib', at });
  return found;
}

// ---------------------------------------------------------------------------------------------
// Resolution, by the TypeScript resolver over the real tree with the planted files laid on it.

function compilerOptions(): ts.CompilerOptions {
  const parsed = ts.getParsedCommandLineOfConfigFile(absolute('tsconfig.json'), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined });
  if (!parsed) throw new Error('tsconfig.json cannot be read');
  // Plain JavaScript modules are sources too.
  return { ...parsed.options, allowJs: true };
}

function resolutionHost(planted: Planted): ts.ModuleResolutionHost {
  const plantedAbs = new Map([...planted].map(([path, text]) => [absolute(path), text]));
  const plantedDirs = new Set([...plantedAbs.keys()].flatMap((path) => {
    const dirs: string[] = [];
    for (let dir = dirname(path); dir.startsWith(ROOT); dir = dirname(dir)) dirs.push(dir);
    return dirs;
  }));
  return {
    fileExists: (path) => plantedAbs.has(path) || ts.sys.fileExists(path),
    readFile: (path) => plantedAbs.get(path) ?? ts.sys.readFile(path),
    directoryExists: (path) => plantedDirs.has(path) || ts.sys.directoryExists(path),
    realpath: ts.sys.realpath,
    getCurrentDirectory: () => ROOT,
  };
}

/** `…/node_modules/@types/react/index.d.ts` → react; `…/node_modules/@mui/material/x.js` → @mui/material. */
function packageOfPath(path: string): string | null {
  const at = path.lastIndexOf('/node_modules/');
  if (at < 0) return null;
  const parts = path.slice(at + '/node_modules/'.length).split('/');
  const name = parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  if (name.startsWith('@types/')) {
    const typed = name.slice('@types/'.length);
    return typed.includes('__') ? `@${typed.replace('__', '/')}` : typed;
  }
  return name;
}

function packageOfSpecifier(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

function fileTarget(abs: string): Target {
  const name = packageOfPath(toPosix(abs));
  return name ? { kind: 'package', name } : { kind: 'file', path: repoPath(abs) };
}

function resolver(planted: Planted) {
  const options = compilerOptions();
  const host = resolutionHost(planted);
  const cache = ts.createModuleResolutionCache(ROOT, (name) => name, options);
  const resolveOne = (from: string, specifier: Specifier): Target => {
    const text = specifier.text;
    if (text === null) return { kind: 'unresolved', why: 'names a module by a value that cannot be read before it runs' };
    const containing = absolute(from);
    switch (specifier.kind) {
      case 'lib':
        return { kind: 'lib', name: text };
      case 'path':
      case 'url': {
        if (/^[a-z][a-z0-9+.-]*:/i.test(text)) return { kind: 'unresolved', why: `${text} is not a file of the house` };
        const target = resolve(dirname(containing), text);
        const exists = host.fileExists(target) || host.directoryExists?.(target) === true;
        return exists ? fileTarget(target) : { kind: 'unresolved', why: `${text} does not exist` };
      }
      case 'types': {
        const found = ts.resolveTypeReferenceDirective(text, containing, options, host).resolvedTypeReferenceDirective;
        return found?.resolvedFileName ? fileTarget(found.resolvedFileName) : { kind: 'unresolved', why: `no types named ${text}` };
      }
      case 'module': {
        if (isBuiltin(text)) return { kind: 'builtin', name: text.replace(/^node:/, '') };
        // An asset the bundler hands over as a URL or a text (`./chime.mp3?url`) is the file it names.
        const query = text.indexOf('?');
        if (query > 0 && text.startsWith('.')) return resolveOne(from, { ...specifier, text: text.slice(0, query), kind: 'url' });
        const found = ts.resolveModuleName(text, containing, options, host, cache).resolvedModule;
        if (!found) return { kind: 'unresolved', why: `${text} does not resolve` };
        const target = fileTarget(found.resolvedFileName);
        // A bare specifier is the package it names, even where its types come from elsewhere.
        if (target.kind === 'package' && !text.startsWith('.') && !text.startsWith('/')) return { kind: 'package', name: packageOfSpecifier(text) };
        return target;
      }
    }
  };
  return resolveOne;
}

function edgesOf(files: readonly string[], planted: Planted): Edge[] {
  const resolveOne = resolver(planted);
  return files.flatMap((from) => {
    const text = planted.get(from) ?? readFileSync(absolute(from), 'utf8');
    return specifiersOf(from, text).map((specifier) => ({ from, specifier: specifier.text ?? '(a computed name)', to: resolveOne(from, specifier) }));
  });
}

// ---------------------------------------------------------------------------------------------
// The rules.

function describeTarget(target: Target): string {
  switch (target.kind) {
    case 'file':
      return target.path;
    case 'package':
      return `the package ${target.name}`;
    case 'builtin':
      return `node:${target.name}`;
    case 'lib':
      return `the lib ${target.name}`;
    case 'unresolved':
      return '?';
  }
}

/** Why an import breaks the house, or null when it keeps it. */
function violation(edge: Edge): string | null {
  const { to } = edge;
  const from = placeOf(edge.from);
  if (to.kind === 'unresolved') return to.why;
  const target = to.kind === 'file' ? placeOf(to.path) : null;

  if (from.area === 'office' || from.area === 'server') {
    if (target?.area === 'src' && !(to.kind === 'file' && to.path in REGISTER_ENTRY_POINTS)) {
      return `${from.area}/ reaches the register only through its entry points`;
    }
    return null;
  }
  if (from.area !== 'src') return null;

  if (from.core) {
    if (to.kind === 'package' && !CORE_PACKAGES.has(to.name)) return `the core imports ${describeTarget(to)}`;
    if (to.kind === 'builtin') return 'the core imports a node module';
    if (to.kind === 'lib' && !CORE_LIBS.test(to.name)) return `the core pulls in the lib ${to.name}`;
    if (target?.view) return 'the core imports a view';
  }
  if (to.kind !== 'file' || !target) return null;

  if (target.area !== 'src') {
    if (REGISTER_OUTSIDE.includes(target.folder)) return null;
    // A test may read what the house ships beside it (the page, a script), but no other program's code.
    if (from.test && target.area === 'outside') return null;
    return `the register reaches out of src/ into ${to.path}`;
  }
  if (target.test && !from.test) return 'production code imports test code';
  if (target.adapter && !from.adapter && !from.test && from.folder !== COMPOSITION && edge.from !== ENTRY) {
    return 'chooses an adapter: only the composition in app/ does';
  }
  if (edge.from === ENTRY || from.folder === target.folder) return null;
  if (target.folder === COMPOSITION) return 'imports the composition root';
  if (from.layer < 0) return `${from.folder} is in no layer`;
  if (target.layer < 0) return `${target.folder} is in no layer`;
  if (target.layer < from.layer) return `climbs from ${from.folder} up to ${target.folder}`;
  if (target.layer === from.layer && from.layer === FEATURES) return `crosses from the feature ${from.folder} into ${target.folder}`;
  return null;
}

/** The core's compiler settings, and the files it compiles: under `root`, by its include rules. */
function coreConfig(root: string): { options: ts.CompilerOptions; fileNames: string[] } {
  const json = ts.readConfigFile(absolute('tsconfig.core.json'), ts.sys.readFile).config as { extends?: string };
  const parsed = ts.parseJsonConfigFileContent({ ...json, extends: absolute(json.extends ?? '') }, ts.sys, root);
  return { options: parsed.options, fileNames: parsed.fileNames.map((name) => toPosix(relative(root, name))) };
}

/** Core modules that the core's compile, the one without the DOM, leaves out. */
function coreLeftOut(files: readonly string[], planted: Planted): string[] {
  const core = files.filter((path) => placeOf(path).core);
  let compiled: Set<string>;
  if (planted.size === 0) {
    compiled = new Set(coreConfig(ROOT).fileNames);
  } else {
    // The planted files are laid out in a folder of their own and matched there by the same rules.
    const folder = mkdtempSync(join(tmpdir(), 'house-'));
    try {
      for (const [path, text] of planted) {
        mkdirSync(dirname(join(folder, path)), { recursive: true });
        writeFileSync(join(folder, path), text);
      }
      compiled = new Set(coreConfig(folder).fileNames);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }
  return core.filter((path) => !compiled.has(path));
}

/** Every way `files`, laid over the real tree with `planted`, break the house. */
function houseViolations(files: readonly string[], planted: Planted = new Map()): string[] {
  const broken = edgesOf(files, planted)
    .map((edge) => ({ edge, why: violation(edge) }))
    .filter((found) => found.why !== null)
    .map(({ edge, why }) => `${edge.from} → ${edge.to.kind === 'unresolved' ? edge.specifier : describeTarget(edge.to)}: ${why}`);
  const leftOut = coreLeftOut(files, planted).map((path) => `${path}: a core module that tsconfig.core.json does not compile`);
  const unplaced = files.filter((path) => placeOf(path).area === 'src' && placeOf(path).layer < 0 && path !== ENTRY && !placeOf(path).test);
  return [...broken, ...leftOut, ...unplaced.map((path) => `${path}: in no layer`)];
}

// ---------------------------------------------------------------------------------------------

describe('the house', () => {
  const files = sourceFiles();

  it('keeps its layers: every specifier of every source file resolves and runs one way', () => {
    // A walk that missed a kind of file would pass on what it never read.
    const read = new Set(files.map((path) => `${path.split('/')[0]} ${path.slice(path.lastIndexOf('.'))}`));
    expect(['src .ts', 'src .tsx', 'office .ts', 'office .tsx', 'server .ts', 'server .mjs'].filter((kind) => !read.has(kind))).toEqual([]);
    expect(houseViolations(files)).toEqual([]);
  });

  it('puts every folder of src/ in a layer, and every folder of platform/ in a kind', () => {
    const folders = readdirSync(absolute('src'), { withFileTypes: true }).filter((entry) => entry.isDirectory()).map((entry) => entry.name);
    expect(folders.filter((folder) => !LAYERS.some((layer) => layer.includes(folder)))).toEqual([]);
    const platformFolders = readdirSync(absolute('src/platform'), { withFileTypes: true }).filter((entry) => entry.isDirectory()).map((entry) => entry.name);
    // Any other folder of platform/ is an adapter's host; these are the hosts there are.
    const hosts = platformFolders.filter((folder) => !PLATFORM_SHARED.has(folder) && !PLATFORM_TESTS.has(folder));
    expect(hosts.sort()).toEqual(['browser', 'fetch', 'memory', 'node', 'sqlite']);
  });

  it('compiles the core without the DOM, node or React: nothing the core reads brings their types in', () => {
    const { options, fileNames } = coreConfig(ROOT);
    const program = ts.createProgram({ rootNames: fileNames.map(absolute), options });
    const leaks = new Set(
      program.getSourceFiles().flatMap((file) => {
        const name = toPosix(file.fileName);
        const lib = /\/(lib\.(dom|webworker|scripthost)[.a-z]*\.d\.ts)$/.exec(name);
        const types = /\/node_modules\/(@types\/(node|react|react-dom))\//.exec(name);
        return lib ? [lib[1]] : types ? [types[1]] : [];
      }),
    );
    expect([...leaks]).toEqual([]);
  });

  it('names every entry point the owner\'s pages and the back office use, and each still exists', () => {
    for (const path of Object.keys(REGISTER_ENTRY_POINTS)) expect(existsSync(absolute(path)), path).toBe(true);
  });

  const screen = readFileSync(absolute('src/sales/SalesScreen.tsx'), 'utf8');
  it.each<[string, Record<string, string>, string[]]>([
    [
      'a storage/ file importing MUI and the WebUSB adapter',
      {
        'src/storage/styled-total.tsx':
          "import Button from '@mui/material/Button';\nimport { WebUsbPrinter } from '../platform/browser/webusb-printer';\nexport const parts = [Button, WebUsbPrinter];\n",
      },
      [
        'src/storage/styled-total.tsx → the package @mui/material: the core imports the package @mui/material',
        'src/storage/styled-total.tsx → src/platform/browser/webusb-printer.ts: chooses an adapter: only the composition in app/ does',
      ],
    ],
    [
      'the sales screen importing the WebUSB adapter',
      { 'src/sales/SalesScreen.tsx': "import { browserUsb } from '../platform/browser/webusb-printer';\n" + screen + '\nvoid browserUsb;\n' },
      ['src/sales/SalesScreen.tsx → src/platform/browser/webusb-printer.ts: chooses an adapter: only the composition in app/ does'],
    ],
    [
      'a service starting a worker out of an adapter\'s folder',
      { 'src/backoffice/off-thread.ts': "export const start = () => new Worker(new URL('../platform/browser/db.worker.ts', import.meta.url));\n" },
      ['src/backoffice/off-thread.ts → src/platform/browser/db.worker.ts: chooses an adapter: only the composition in app/ does'],
    ],
    [
      'a worker URL that names no file',
      { 'src/app/browser/missing.ts': "export const start = () => new Worker(new URL('./nowhere.worker.ts', import.meta.url));\n" },
      ['src/app/browser/missing.ts → ./nowhere.worker.ts: ./nowhere.worker.ts does not exist'],
    ],
    [
      'a dynamic import of React in a service',
      { 'src/printing/late.ts': "export const load = () => import('react-dom/client');\n" },
      ['src/printing/late.ts → the package react-dom: the core imports the package react-dom'],
    ],
    [
      'a type-only import of React in a plain module',
      { 'src/shift/shift-totals.ts': "import type { ReactNode } from 'react';\nexport type Cell = ReactNode;\n" },
      ['src/shift/shift-totals.ts → the package react: the core imports the package react'],
    ],
    [
      'a plain JavaScript module of the kit requiring React',
      { 'src/ui/keys.js': "const React = require('react');\nmodule.exports = React;\n" },
      ['src/ui/keys.js → the package react: the core imports the package react'],
    ],
    [
      'a storage/ module reaching React through a path into node_modules',
      { 'src/storage/draw.mjs': "export * from '../../node_modules/react/index.js';\n" },
      ['src/storage/draw.mjs → the package react: the core imports the package react'],
    ],
    [
      'a core module reading the file system',
      { 'src/errorlog/log-file.ts': "import { readFile } from 'node:fs/promises';\nexport const read = readFile;\n" },
      ['src/errorlog/log-file.ts → node:fs/promises: the core imports a node module'],
    ],
    [
      'a storage/ file drawing with JSX, React imported by nothing but its runtime',
      { 'src/storage/Badge.tsx': 'export const Badge = () => <b>1</b>;\n' },
      ['src/storage/Badge.tsx → the package react: the core imports the package react'],
    ],
    [
      'a glob import, whose modules only the bundler knows',
      { 'src/printing/layouts.ts': "export const layouts = import.meta.glob('./layouts/*.ts');\n" },
      ['src/printing/layouts.ts → (a computed name): names a module by a value that cannot be read before it runs'],
    ],
    [
      'a core module pulling in the DOM by a reference',
      { 'src/storage/page-size.ts': '/// <reference lib="dom" />\nexport const width = () => 0;\n' },
      ['src/storage/page-size.ts → the lib dom: the core pulls in the lib dom'],
    ],
    [
      'a core module augmenting MUI\'s types',
      { 'src/ui/palette.ts': "declare module '@mui/material/styles' {\n  interface Palette { till: string }\n}\nexport {};\n" },
      ['src/ui/palette.ts → the package @mui/material: the core imports the package @mui/material'],
    ],
    [
      'a service importing a view of the kit',
      { 'src/printing/receipt-total.ts': "import { TotalBar } from '../ui/TotalBar';\nexport const bar = TotalBar;\n" },
      ['src/printing/receipt-total.ts → src/ui/TotalBar.tsx: the core imports a view'],
    ],
    [
      'a core module the core compile leaves out',
      { 'src/printing/receipt.worker.ts': 'export const ready = true;\n' },
      ['src/printing/receipt.worker.ts: a core module that tsconfig.core.json does not compile'],
    ],
    [
      'storage climbing to the kit',
      { 'src/storage/noisy.ts': "import { showSnackMessage } from '../ui/feedback';\nexport const say = showSnackMessage;\n" },
      ['src/storage/noisy.ts → src/ui/feedback.ts: climbs from storage up to ui'],
    ],
    [
      'one feature borrowing from another',
      { 'src/returns/basket-view.ts': "import { emptyBasket } from '../sales/basket';\nexport const start = emptyBasket;\n" },
      ['src/returns/basket-view.ts → src/sales/basket.ts: crosses from the feature returns into sales'],
    ],
    [
      'the kit reaching into the composition root',
      { 'src/ui/services-of.ts': "import type { AppServices } from '../app/services';\nexport type Services = AppServices;\n" },
      ['src/ui/services-of.ts → src/app/services.ts: imports the composition root'],
    ],
    [
      'production code importing test code',
      { 'src/printing/sample.ts': "import { hex } from './test-support';\nexport const logo = hex('1B 40');\n" },
      ['src/printing/sample.ts → src/printing/test-support.ts: production code imports test code'],
    ],
    [
      'a specifier that resolves nowhere, and one computed at run time',
      { 'src/storage/lost.ts': "export * from './nowhere';\nconst name = './records';\nexport const later = () => import(name);\n" },
      [
        'src/storage/lost.ts → ./nowhere: ./nowhere does not resolve',
        'src/storage/lost.ts → (a computed name): names a module by a value that cannot be read before it runs',
      ],
    ],
    [
      'the register reaching into the back office',
      { 'src/backoffice/server-token.ts': "export { signToken } from '../../server/register-api/token';\n" },
      ['src/backoffice/server-token.ts → server/register-api/token.ts: the register reaches out of src/ into server/register-api/token.ts'],
    ],
    [
      'the owner\'s pages reaching a register module that is no entry point',
      { 'office/src/settings.ts': "export type { Settings } from '../../src/storage/settings-types';\n" },
      ['office/src/settings.ts → src/storage/settings-types.ts: office/ reaches the register only through its entry points'],
    ],
    [
      'the back office driving the register\'s in-memory printer',
      { 'server/owner/collect.ts': "import { MemoryUsbPrinter } from '../../src/platform/memory/usb-printer';\nexport const printer = new MemoryUsbPrinter();\n" },
      ['server/owner/collect.ts → src/platform/memory/usb-printer.ts: server/ reaches the register only through its entry points'],
    ],
    [
      'what keeps the house: a test choosing adapters, the composition, the kit in a screen, an entry point',
      {
        'src/printing/link.test.ts': "import { MemoryUsbPrinter } from '../platform/memory/usb-printer';\nimport { NodeFileSystem } from '../platform/node/node-files';\nexport const parts = [MemoryUsbPrinter, NodeFileSystem];\n",
        'src/app/browser/printer.ts': "export { browserUsb } from '../../platform/browser/webusb-printer';\n",
        'src/sales/TotalLine.tsx': "import { TotalBar } from '../ui/TotalBar';\nexport const bar = TotalBar;\n",
        'src/ui/useTotal.ts': "import { useState } from 'react';\nexport const useTotal = () => useState(0);\n",
        'src/ui/Chime.tsx': "import chime from '../../public/assets/success.mp3?url';\nexport const source = chime;\n",
        'office/src/money.ts': "export { formatMoney } from '../../src/storage/money';\n",
      },
      [],
    ],
  ])('judges %s', (_case, files, expected) => {
    const planted = new Map(Object.entries(files));
    expect(houseViolations([...planted.keys()], planted)).toEqual(expected);
  });
});
