// The floors of src/, top to bottom, shared by eslint.config.js and scripts/check-floors.mjs.
// A folder imports only folders below it; a feature imports another feature only through its index.

/** The feature folders: one floor, side by side. */
export const FEATURES = ['accounts', 'chat', 'community', 'voice', 'search'];

/** Every top-level folder of src/ that has a place in the floors. */
export const FLOORS = ['app', ...FEATURES, 'frame', 'ui', 'crypto', 'lib', 'testing'];

const BELOW_FEATURES = ['frame', 'ui', 'crypto', 'lib'];

/** What each folder's own (non-test) code may import, besides itself. */
const ALLOWED = {
  app: [...FEATURES, ...BELOW_FEATURES],
  ...Object.fromEntries(FEATURES.map((feature) => [feature, [...FEATURES, ...BELOW_FEATURES]])),
  frame: ['ui', 'crypto', 'lib'],
  ui: ['lib'],
  crypto: ['lib'],
  lib: [],
  // The shared test kit: below app, it reaches features through their index only.
  testing: [...FEATURES, ...BELOW_FEATURES],
};

/**
 * The folders that files of `folder` may import (itself excluded). Tests may also use the test kit.
 * An unknown folder (a file straight under src/, like main.tsx) may import every floor but the kit.
 */
export function allowedFolders(folder, { test = false } = {}) {
  const allowed = new Set(ALLOWED[folder] ?? FLOORS.filter((name) => name !== 'testing'));
  if (test) allowed.add('testing');
  allowed.delete(folder);
  return allowed;
}
