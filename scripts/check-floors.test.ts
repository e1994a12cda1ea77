/*
 * Runs the repository's ESLint configuration and the folder-graph check over the same fixture
 * trees and compares what each reports, then covers single-file lint cases and the import finder.
 * Lint tests pass source text with a pretend repository path, since the path decides which rules
 * apply. The ESLint instance is built once before the tests and shared by them. Lint findings are
 * flattened to strings, so the expectations can be plain lists. The graph check needs no such
 * setup: it reads a fixture's src/ from disk.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';
import { checkFloors, formatReport, importsOf } from './check-floors.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const repo = join(here, '..');
const fixture = (name: string) => join(here, 'lint-fixtures', name);

let eslint: ESLint;
beforeAll(() => {
  // With `overrideConfigFile`, the file patterns in the configuration resolve against `cwd`, so it
  // has to be the repository root for 'src/chat/a.ts' to match as a real source file would.
  eslint = new ESLint({ cwd: repo, overrideConfigFile: join(repo, 'eslint.config.js') });
});

/** Lints source text as if it lived at `path` (relative to the repository root); gives "line rule" per finding. */
async function lint(path: string, code: string): Promise<string[]> {
  // The file at this path need not exist; only the text is linted, and one text gives one result.
  const [result] = await eslint.lintText(code, { filePath: join(repo, path) });
  // `ruleId` is null for findings that come from no rule, such as unused disable directives, so
  // their message stands in.
  return result.messages.map((m) => `${m.line} ${m.ruleId ?? m.message}`);
}

/** Lints every file of a fixture tree as if its src/ were the repository's. */
async function lintFixture(name: string): Promise<string[]> {
  const root = fixture(name);
  // The recursive listing holds directories too, which the suffix filter drops. Sorting fixes the
  // order of findings across platforms.
  const files = (readdirSync(root, { recursive: true }) as string[]).filter((f) => f.endsWith('.ts')).sort();
  const findings: string[] = [];
  for (const file of files) {
    // Forward slashes keep the expected strings the same on Windows. `root` is the folder above
    // the fixture's src/, so a path comes out as 'src/lib/encoding.ts' and lints under the real
    // src/ rules.
    const path = relative(root, join(root, file)).split(sep).join('/');
    for (const finding of await lint(path, readFileSync(join(root, file), 'utf8'))) findings.push(`${path}:${finding}`);
  }
  return findings;
}

describe('fixtures: the lint rule and the floor check agree', () => {
  it('pass a clean tree: down the floors, features through their index, tests using the kit', async () => {
    expect(await lintFixture('clean')).toEqual([]);
    const result = checkFloors(join(fixture('clean'), 'src'));
    expect(formatReport(result)).toBeNull();
    // Guards against a null report that merely comes from an empty graph: the edges out of app
    // must have been found.
    expect([...(result.graph.get('app')?.keys() ?? [])].sort()).toEqual(['chat', 'community']);
  });

  it('fail an upward import; only the check sees the dynamic one', async () => {
    // `no-restricted-imports` looks at static import and export declarations, so the `import()` in
    // src/crypto/keys.ts raises nothing here.
    expect(await lintFixture('upward')).toEqual(['src/lib/encoding.ts:1 no-restricted-imports']);
    const { upward, cycles } = checkFloors(join(fixture('upward'), 'src'));
    // Records stay in the order the check walked the files; they are not sorted here.
    expect(upward.map((r) => `${r.file} ${r.kind} ${r.from}→${r.to}`)).toEqual([
      'src/crypto/keys.ts:1 dynamic import crypto→frame',
      'src/lib/encoding.ts:1 import lib→frame',
    ]);
    // Both edges lead into frame and none leads back, so each folder is a group of its own, and
    // groups of one are not cycles.
    expect(cycles).toEqual([]);
  });

  it('fail a cycle between floors: lint on the upward side, the check on both', async () => {
    expect(await lintFixture('cycle')).toEqual(['src/ui/Dialog.ts:2 no-restricted-imports']);
    const result = checkFloors(join(fixture('cycle'), 'src'));
    // Folder names within a group are sorted by the check, so 'frame' comes first wherever the
    // search began.
    expect(result.cycles.map((c) => c.folders)).toEqual([['frame', 'ui']]);
    // A cycle lists the imports of both directions, including frame → ui, which is allowed when
    // taken alone.
    expect(result.cycles[0].imports.map((r) => r.file).sort()).toEqual(['src/frame/theme.ts:2', 'src/ui/Dialog.ts:2']);
    const report = formatReport(result) ?? '';
    // Matched by substring because the report also carries a section for the upward ui → frame
    // import.
    expect(report).toContain('Cycle between folders: frame, ui');
    expect(report).toContain("src/frame/theme.ts:2  import '../ui/Dialog'  (frame → ui)");
  });

  it('fail a cycle between two features, which only the check can see', async () => {
    // Each import goes through the other feature's index and is allowed by itself; the loop shows
    // only once both edges are in one graph.
    expect(await lintFixture('feature-cycle')).toEqual([]);
    const { upward, cycles } = checkFloors(join(fixture('feature-cycle'), 'src'));
    expect(upward).toEqual([]);
    expect(cycles.map((c) => c.folders)).toEqual([['chat', 'community']]);
  });
});

describe('lint rules on single files', () => {
  // Rows differ in one thing at a time: chat may import '../community' but not
  // '../community/ChannelList', while app may import both. Type-only exports obey the same
  // direction, and a test file gains testing/ but no upward import.
  it.each([
    // [path, code, findings]
    ['src/chat/a.ts', "export { x } from '../community';", []],
    ['src/chat/a.ts', "export { x } from '../community/ChannelList';", ['1 no-restricted-imports']],
    ['src/chat/sub/a.ts', "export { x } from '../../voice/media';", ['1 no-restricted-imports']],
    ['src/app/a.ts', "export { x } from '../community/ChannelList';", []],
    ['src/frame/a.ts', "export { x } from '../chat';", ['1 no-restricted-imports']],
    ['src/frame/a.ts', "export type { X } from '../app/AuthGate';", ['1 no-restricted-imports']],
    ['src/lib/a.ts', "export { x } from '../ui/Dialog';", ['1 no-restricted-imports']],
    ['src/ui/a.ts', "export { x } from '../crypto/keys';", ['1 no-restricted-imports']],
    ['src/crypto/a.ts', "export { x } from '../ui/Dialog';", ['1 no-restricted-imports']],
    ['src/ui/a.ts', "export { x } from '../lib/encoding';", []],
    ['src/chat/a.ts', "export { x } from '../testing/fakeBackend';", ['1 no-restricted-imports']],
    ['src/chat/a.test.ts', "export { x } from '../testing/fakeBackend';", []],
    ['src/lib/a.test.ts', "export { x } from '../frame/backend';", ['1 no-restricted-imports']],
    ['src/testing/a.ts', "export { x } from '../chat';", []],
    ['src/testing/a.ts', "export { x } from '../chat/sending';", ['1 no-restricted-imports']],
    ['src/testing/a.ts', "export { x } from '../app/AuthGate';", ['1 no-restricted-imports']],
    ['src/main.tsx', "export { x } from './app/AppRoutes';", []],
    ['src/main.tsx', "export { x } from './testing/fakePlatform';", ['1 no-restricted-imports']],
    ['src/main.tsx', "export { x } from '../backend/main';", ['1 no-restricted-imports']],
    ['src/frame/a.ts', "export type { X } from '../../contract/messages';", []],
    ['src/frame/a.ts', "export { x } from '../../backend/engine/db';", ['1 no-restricted-imports']],
    ['backend/modules/a.ts', "export { x } from '../../src/lib/encoding';", ['1 no-restricted-imports']],
    ['backend/modules/a.ts', "export type { X } from '../../contract/messages';", []],
    ['contract/a.ts', "export type { X } from '../src/frame/records';", ['1 no-restricted-imports']],
  ])('%s: %s', async (path, code, findings) => {
    expect(await lint(path, code)).toEqual(findings);
  });

  // Two rules share this ban: a bare `localStorage` is caught as a global, `window.` or
  // `globalThis.` access as a property. The storage.ts files and tests are exempt.
  it.each([
    ['src/chat/a.ts', "export const v = localStorage.getItem('k');", ['1 no-restricted-globals']],
    ['src/chat/a.ts', 'export const clear = () => window.sessionStorage.clear();', ['1 no-restricted-properties']],
    ['src/frame/a.ts', "export const v = globalThis.localStorage.getItem('k');", ['1 no-restricted-properties']],
    ['src/lib/storage.ts', "export const v = localStorage.getItem('k');", []],
    ['src/accounts/storage.ts', 'export const clear = () => window.sessionStorage.clear();', []],
    ['src/chat/a.test.ts', "localStorage.setItem('k', 'v');", []],
  ])('browser storage only through the storage modules: %s: %s', async (path, code, findings) => {
    expect(await lint(path, code)).toEqual(findings);
  });

  it('requires a reason on every disable comment and reports disables that do nothing', async () => {
    expect(await lint('src/chat/a.ts', '// eslint-disable-next-line no-console\nconsole.log(1);')).toEqual([
      '1 @eslint-community/eslint-comments/require-description',
    ]);
    // ESLint takes the text after ` -- ` as the directive's description.
    expect(
      await lint('src/chat/a.ts', '// eslint-disable-next-line no-console -- start-up banner\nconsole.log(1);'),
    ).toEqual([]);
    expect(
      await lint('src/chat/a.ts', '// eslint-disable-next-line no-console -- not needed\nexport const a = 1;'),
    ).toEqual(["1 Unused eslint-disable directive (no problems were reported from 'no-console')."]);
  });

  it('keeps the hooks rules on refs and effects as errors', async () => {
    const code = [
      "import { useEffect, useRef, useState } from 'react';",
      'export function useThing(): number {',
      '  const ref = useRef(0);',
      '  const [value, setValue] = useState(0);',
      '  useEffect(() => setValue(1), []);',
      '  return ref.current + value;',
      '}',
    ].join('\n');
    // Calls ESLint directly because `lint` drops the severity, which this test needs.
    const [result] = await eslint.lintText(code, { filePath: join(repo, 'src/chat/useThing.ts') });
    // Severity 2 is an error and 1 a warning, so downgrading either rule makes the test fail.
    const rules = result.messages.map((m) => `${m.ruleId}:${m.severity}`);
    expect(rules).toContain('react-hooks/refs:2');
    expect(rules).toContain('react-hooks/set-state-in-effect:2');
  });
});

describe('importsOf', () => {
  it('finds static, type-only, re-exported, dynamic and mocked module paths, with their lines', () => {
    const code = [
      "import { a } from './a';",
      "import type { B } from '../frame/b';",
      "export * from './c';",
      "const d = await import('../chat/d');",
      "vi.mock('../app/e', () => ({}));",
      "const f = await vi.importActual('../lib/f');",
      "someOther.mock('./not-a-mock');",
      'const text = \'import("./not-code")\';',
    ].join('\n');
    // Line numbers follow the array positions, so './c' is on 3. The last two entries yield
    // nothing: `someOther` is not `vi`, and an import call inside a string is parsed as a literal.
    expect(importsOf('x.test.ts', code).map((i) => `${i.line} ${i.kind} ${i.specifier}`)).toEqual([
      '1 import ./a',
      '2 import ../frame/b',
      '3 import ./c',
      '4 dynamic import ../chat/d',
      '5 vi.mock ../app/e',
      '6 vi.importActual ../lib/f',
    ]);
  });
});
