// Starts the local backend from the command line:
//   npm run backend -- --port 3210 --data ./data [--host 127.0.0.1] [--public-url http://localhost:3210]
// Settings also come from PORT, DATA_DIR, HOST, PUBLIC_URL, LIVEKIT_API_KEY,
// LIVEKIT_API_SECRET and LIVEKIT_URL; a flag wins over its variable.
// STORAGE_BUDGET_BYTES sets how many bytes of files each member may keep.

import { parseArgs } from 'node:util';
import { DEFAULT_LIVEKIT, startServer } from './server.js';

const FLAGS = {
  port: { type: 'string' },
  data: { type: 'string' },
  host: { type: 'string' },
  'public-url': { type: 'string' },
} as const;

type Flags = { [K in keyof typeof FLAGS]?: string };

/** `--name value` or `--name=value` for each known flag; the last one given wins. */
function parseFlags(argv: string[]): Flags {
  const { values, tokens } = parseArgs({
    args: argv,
    options: FLAGS,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  for (const token of tokens) {
    if (token.kind === 'positional') throw new Error(`Unexpected argument: ${token.value}`);
    if (token.kind === 'option-terminator') throw new Error('Unexpected argument: --');
    if (!Object.hasOwn(FLAGS, token.name)) throw new Error(`Unknown flag: ${token.rawName}`);
    // A value is the next argument unless that is itself a flag (or given inline after "=").
    const missing = token.value === undefined || (!token.inlineValue && token.value.startsWith('--'));
    if (missing) throw new Error(`Missing value for ${token.rawName}`);
  }
  return values as Flags;
}

async function main(): Promise<void> {
  const flags = parseFlags(process.argv.slice(2));
  const env = process.env;
  const portText = flags.port ?? env.PORT ?? '3210';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid port: ${portText}`);
  const data = flags.data ?? env.DATA_DIR ?? './data';
  const host = flags.host ?? env.HOST ?? undefined;
  const publicUrl = flags['public-url'] ?? env.PUBLIC_URL ?? undefined;
  const livekit = {
    apiKey: env.LIVEKIT_API_KEY || DEFAULT_LIVEKIT.apiKey,
    apiSecret: env.LIVEKIT_API_SECRET || DEFAULT_LIVEKIT.apiSecret,
    url: env.LIVEKIT_URL || DEFAULT_LIVEKIT.url,
  };

  const budgetText = env.STORAGE_BUDGET_BYTES;
  const storageBudgetBytes = budgetText ? Number(budgetText) : undefined;
  if (storageBudgetBytes !== undefined && !(Number.isSafeInteger(storageBudgetBytes) && storageBudgetBytes > 0)) {
    throw new Error(`Invalid STORAGE_BUDGET_BYTES: ${budgetText}`);
  }

  const server = await startServer({ port, data, host, publicUrl, livekit, storageBudgetBytes });
  const shownUrl = publicUrl ?? `http://localhost:${server.port}`;
  console.log('Local backend listening');
  console.log(`  port:               ${server.port}`);
  console.log(`  host:               ${host ?? 'loopback (127.0.0.1, ::1)'}`);
  console.log(`  data:               ${data}`);
  console.log(`  public URL:         ${shownUrl}`);
  console.log(`  media server URL:   ${livekit.url}`);
  console.log(`  media API key:      ${livekit.apiKey}`);
  console.log(
    `  media API secret:   ${livekit.apiSecret === DEFAULT_LIVEKIT.apiSecret ? 'development default (set LIVEKIT_API_SECRET)' : 'set from LIVEKIT_API_SECRET'}`,
  );

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    server.close().then(
      () => process.exit(0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
