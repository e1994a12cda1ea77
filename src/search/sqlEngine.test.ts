// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';

// The engine module keeps its load between calls, so the module cache is cleared along with the
// mock to let a later import start fresh.
afterEach(() => {
  vi.doUnmock('sql.js');
  vi.resetModules();
});

describe('loadSqlEngine', () => {
  it('loads the engine once, from the asset path, and retries after a failed load', async () => {
    const engine = { Database: class {} };
    const init = vi.fn().mockRejectedValueOnce(new Error('fetch failed')).mockResolvedValue(engine);
    // doMock is not hoisted and affects only later imports, which is why sqlEngine is imported
    // dynamically after it.
    vi.doMock('sql.js', () => ({ default: init }));
    const { loadSqlEngine, SQL_ENGINE_PATH } = await import('./sqlEngine');

    await expect(loadSqlEngine()).rejects.toThrow('fetch failed');
    const [a, b] = await Promise.all([loadSqlEngine(), loadSqlEngine()]);
    expect(a).toBe(engine);
    expect(b).toBe(engine);
    expect(await loadSqlEngine()).toBe(engine);
    // One failed call plus one successful call shared by the three later loads; a cached rejection
    // would have stopped at one.
    expect(init).toHaveBeenCalledTimes(2);

    // Index 1 is the second call, the one that succeeded.
    const { locateFile } = init.mock.calls[1][0] as { locateFile: (file: string) => string };
    expect(locateFile('sql-wasm.wasm')).toBe(SQL_ENGINE_PATH);
    expect(SQL_ENGINE_PATH).toMatch(/assets\/sql-wasm\.wasm$/);
  });
});

describe('the engine asset', () => {
  it('is the compiled module of the installed engine', async () => {
    const { readFileSync } = await import('node:fs');
    // Compares the bytes of both files, so the package must be installed for this to run.
    const served = readFileSync(new URL('../../public/assets/sql-wasm.wasm', import.meta.url));
    const installed = readFileSync(new URL('../../node_modules/sql.js/dist/sql-wasm.wasm', import.meta.url));
    // After an engine update: node scripts/copy-sqljs-wasm.mjs
    expect(served.equals(installed)).toBe(true);
  });
});
