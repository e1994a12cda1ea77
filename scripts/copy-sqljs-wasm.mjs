// Copies the SQLite engine's compiled module from the installed sql.js into the
// client's static assets, where the search store loads it from at run time.
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const from = resolve(root, 'node_modules/sql.js/dist/sql-wasm.wasm');
const to = resolve(root, 'public/assets/sql-wasm.wasm');
mkdirSync(dirname(to), { recursive: true });
copyFileSync(from, to);
console.log(`copied ${from} -> ${to}`);
