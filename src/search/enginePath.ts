function baseUrl(): string {
  const env = (import.meta as { env?: { BASE_URL?: string } }).env;
  return env?.BASE_URL ?? '/';
}

/** Where the SQLite engine's compiled module is fetched from. */
export const SQL_ENGINE_PATH = `${baseUrl()}assets/sql-wasm.wasm`;
