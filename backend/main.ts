// Starts the local backend from the command line:
//   npm run backend -- --port 3210 --data ./data [--host 127.0.0.1] [--public-url http://localhost:3210]
// Settings also come from PORT, DATA_DIR, HOST, PUBLIC_URL, LIVEKIT_API_KEY,
// LIVEKIT_API_SECRET and LIVEKIT_URL; a flag wins over its variable.

import { DEFAULT_LIVEKIT, startServer } from './server.js';

function parseFlags(argv: string[]): Map<string, string> {
  const flags = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (!arg.startsWith('--')) throw new Error(`Unexpected argument: ${arg}`);
    const eq = arg.indexOf('=');
    if (eq > 0) {
      flags.set(arg.slice(2, eq), arg.slice(eq + 1));
    } else {
      const value = argv[i + 1];
      if (value === undefined || value.startsWith('--')) throw new Error(`Missing value for ${arg}`);
      flags.set(arg.slice(2), value);
      i++;
    }
  }
  return flags;
}

async function main(): Promise<void> {
  const flags = parseFlags(process.argv.slice(2));
  const known = new Set(['port', 'data', 'host', 'public-url']);
  for (const k of flags.keys()) if (!known.has(k)) throw new Error(`Unknown flag: --${k}`);
  const env = process.env;
  const portText = flags.get('port') ?? env.PORT ?? '3210';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid port: ${portText}`);
  const data = flags.get('data') ?? env.DATA_DIR ?? './data';
  const host = flags.get('host') ?? env.HOST ?? undefined;
  const publicUrl = flags.get('public-url') ?? env.PUBLIC_URL ?? undefined;
  const livekit = {
    apiKey: env.LIVEKIT_API_KEY || DEFAULT_LIVEKIT.apiKey,
    apiSecret: env.LIVEKIT_API_SECRET || DEFAULT_LIVEKIT.apiSecret,
    url: env.LIVEKIT_URL || DEFAULT_LIVEKIT.url,
  };

  const server = await startServer({ port, data, host, publicUrl, livekit });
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
