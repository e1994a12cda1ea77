// The floor check: builds the folder-level import graph of src/ and fails on any import that runs up
// the floors and on any cycle between folders, printing the imports that make it.
//
//   node scripts/check-floors.mjs [srcDir]      (default: src)
//
// Edges come from static imports and re-exports, dynamic import() calls, and the module paths given to
// vi.mock / vi.doMock / vi.importActual in tests. Test files (and test helpers) may also use src/testing/;
// their edges are checked for direction, but only the code's own edges count for cycles, since the test
// kit reaches back into the features it serves.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { allowedFolders } from './floors.mjs';

const SOURCE = /\.(ts|tsx|mts|js|mjs)$/;
const MOCKS = new Set(['mock', 'doMock', 'unmock', 'doUnmock', 'importActual', 'importMock']);

/** Whether a path inside src/ belongs to tests: a test file, a folder's testing/ helpers, testSupport.ts. */
export function isTestPath(srcPath) {
  const parts = srcPath.split('/');
  return (
    /\.test\.(ts|tsx)$/.test(srcPath) ||
    (parts.length > 2 && parts[1] === 'testing') ||
    parts[parts.length - 1].startsWith('testSupport.')
  );
}

function listSources(dir) {
  const files = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules') continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...listSources(path));
    else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) files.push(path);
  }
  return files;
}

/** The module specifiers a file uses, with their line numbers. */
export function importsOf(fileName, text) {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const found = [];
  const add = (node, kind) => {
    if (node && ts.isStringLiteralLike(node)) {
      const line = source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
      found.push({ specifier: node.text, line, kind });
    }
  };
  const visit = (node) => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) add(node.moduleSpecifier, 'import');
    else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference))
      add(node.moduleReference.expression, 'import');
    else if (ts.isCallExpression(node)) {
      const callee = node.expression;
      if (callee.kind === ts.SyntaxKind.ImportKeyword) add(node.arguments[0], 'dynamic import');
      else if (
        ts.isPropertyAccessExpression(callee) &&
        ts.isIdentifier(callee.expression) &&
        callee.expression.text === 'vi' &&
        MOCKS.has(callee.name.text)
      )
        add(node.arguments[0], `vi.${callee.name.text}`);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const ROOT = '(src)';

/** The top-level folder of a path inside src/; files straight under src/ (main.tsx) count as ROOT. */
function folderOf(root, srcPath) {
  const [top] = srcPath.split('/');
  if (srcPath.includes('/')) return top;
  return existsSync(join(root, top)) && statSync(join(root, top)).isDirectory() ? top : ROOT;
}

/**
 * Checks the floors of one source tree. Returns the upward imports, the cycles between folders (each
 * with the imports along it), and the folder graph of the code's own imports.
 */
export function checkFloors(srcDir) {
  const root = resolve(srcDir);
  const repo = dirname(root);
  const upward = [];
  const outside = [];
  /** folder → folder → the imports that make the edge */
  const graph = new Map();

  for (const file of listSources(root)) {
    const from = relative(root, file).split(sep).join('/');
    const fromFolder = folderOf(root, from);
    const test = isTestPath(from);
    const allowed = allowedFolders(fromFolder, { test });
    for (const found of importsOf(file, readFileSync(file, 'utf8'))) {
      if (!found.specifier.startsWith('.')) continue;
      const target = resolve(dirname(file), found.specifier);
      const record = { file: `${relative(repo, file).split(sep).join('/')}:${found.line}`, ...found };
      const inSrc = relative(root, target);
      if (inSrc.startsWith('..')) {
        const top = relative(repo, target).split(sep)[0];
        if (top === 'backend') outside.push({ ...record, to: 'backend' });
        continue;
      }
      const toFolder = folderOf(root, inSrc.split(sep).join('/'));
      if (toFolder === fromFolder || toFolder === ROOT) continue;
      record.from = fromFolder;
      record.to = toFolder;
      if (!allowed.has(toFolder)) upward.push(record);
      if (test) continue;
      if (!graph.has(fromFolder)) graph.set(fromFolder, new Map());
      const edges = graph.get(fromFolder);
      if (!edges.has(toFolder)) edges.set(toFolder, []);
      edges.get(toFolder).push(record);
    }
  }
  return { upward, outside, cycles: findCycles(graph), graph };
}

/** Every group of folders that reach each other (Tarjan's strongly connected components), with one loop through it. */
function findCycles(graph) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  let next = 0;
  const connect = (node) => {
    index.set(node, next);
    low.set(node, next++);
    stack.push(node);
    onStack.add(node);
    for (const to of graph.get(node)?.keys() ?? []) {
      if (!index.has(to)) {
        connect(to);
        low.set(node, Math.min(low.get(node), low.get(to)));
      } else if (onStack.has(to)) low.set(node, Math.min(low.get(node), index.get(to)));
    }
    if (low.get(node) === index.get(node)) {
      const group = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      if (group.length > 1) groups.push(group.sort());
    }
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) connect(node);

  return groups.map((group) => {
    const members = new Set(group);
    const imports = [];
    for (const from of group)
      for (const [to, records] of graph.get(from) ?? []) if (members.has(to)) imports.push(...records);
    return { folders: group, imports };
  });
}

function describe(record) {
  return `  ${record.file}  ${record.kind} '${record.specifier}'  (${record.from ?? 'src'} → ${record.to})`;
}

/** The report for a result, or null when the floors hold. */
export function formatReport({ upward, outside, cycles }) {
  const lines = [];
  if (upward.length) {
    lines.push('Imports that run up the floors:', ...upward.map(describe));
  }
  if (outside.length) {
    lines.push('Imports of backend/ from the client:', ...outside.map(describe));
  }
  for (const cycle of cycles) {
    lines.push(`Cycle between folders: ${cycle.folders.join(', ')}`, ...cycle.imports.map(describe));
  }
  return lines.length ? lines.join('\n') : null;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const srcDir = process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'src');
  const result = checkFloors(srcDir);
  const report = formatReport(result);
  if (report) {
    console.error(report);
    process.exit(1);
  }
  const folders = [...result.graph.keys()].length;
  console.log(`Floors hold: ${folders} folders, no upward import, no cycle.`);
}
