// The HTTP side: function calls as the client library's HTTP client sends
// them (and the page-unload beacon), stored files, and CORS for all of it.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Engine, Outcome } from './engine/runtime.js';
import type { FileStore } from './files.js';

/** The HTTP client library's code for "the function itself failed". */
export const STATUS_FUNCTION_FAILED = 560;
/**
 * A body of exactly 8,388,608 bytes still passes, because both checks in readBody use a strict
 * "greater than". It covers function calls only; uploads are handed to the file store without
 * going through readBody.
 */
export const MAX_REQUEST_BYTES = 8 * 1024 * 1024;

export interface HttpDeps {
  engine: Engine;
  files: FileStore;
  /** Answers the verified user id, or throws for a bad token. */
  verifyToken(token: string): string;
  /** A request body that sends nothing for this long is cut (ms). */
  bodyIdleMs: number;
}

/**
 * Thrown anywhere below createHttpHandler to choose the reply: its catch block turns status, code
 * and message into the JSON answer, so the message is text the client gets to read.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code = 'BadRequest',
  ) {
    super(message);
  }
}

function setCors(req: IncomingMessage, res: ServerResponse): void {
  // The page-unload beacon is always sent with credentials, which a wildcard origin
  // refuses; echoing the caller's origin lets it through. No route reads cookies or
  // any other ambient credential (identity travels only as a Bearer token), so a
  // credentialed request grants a foreign page nothing it could not already do.
  const origin = req.headers.origin;
  // Visible ASCII without spaces, at most 500 characters, so the echoed value is a legal header
  // value. Anything else gets the wildcard without the credentials header, since browsers refuse
  // that pair.
  if (typeof origin === 'string' && /^[\x21-\x7e]{1,500}$/.test(origin)) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Allow-Credentials', 'true');
    // The answer now differs by origin, so a shared cache must not hand one origin's copy to
    // another.
    res.setHeader('Vary', 'Origin');
  } else {
    res.setHeader('Access-Control-Allow-Origin', '*');
  }
  res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Range, Accept-Ranges, Content-Type');
  if (req.method === 'OPTIONS') {
    res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS');
    const asked = req.headers['access-control-request-headers'];
    // Echoes the headers the preflight asked for, so a new client header needs no change here. A
    // missing, overlong or oddly spelled list falls back to the fixed three.
    res.setHeader(
      'Access-Control-Allow-Headers',
      typeof asked === 'string' && /^[A-Za-z0-9_\-, ]{1,500}$/.test(asked)
        ? asked
        : 'Content-Type, Authorization, Convex-Client',
    );
    res.setHeader('Access-Control-Max-Age', '86400');
  }
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  // The length is counted in bytes, not characters: "é" is one character but two bytes, and a
  // length that is too small would cut the JSON short.
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/**
 * Collects the whole body in memory, bounded by size and by silence. Several events may try to
 * settle the promise; the first one wins and later calls do nothing.
 */
function readBody(req: IncomingMessage, limit: number, idleMs: number): Promise<Buffer> {
  return new Promise<Buffer>((resolve, reject) => {
    const idle = setTimeout(() => {
      reject(new HttpError(408, 'Request body stalled', 'RequestTimeout'));
      req.destroy();
    }, idleMs);
    // Each chunk restarts the countdown, so a slow but steady sender is not cut; only a gap of
    // idleMs is.
    req.on('data', () => idle.refresh());
    req.on('close', () => clearTimeout(idle));
    const declared = Number(req.headers['content-length'] ?? 0);
    // Refuses on the declared size before buffering anything. A chunked request declares none,
    // counts as 0 here and is caught by the running total below.
    if (declared > limit) {
      clearTimeout(idle);
      req.resume();
      reject(new HttpError(413, 'Request body too large', 'PayloadTooLarge'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        // This also removes the listener that refreshes the idle timer, so the rest of the body is
        // discarded under a countdown that no longer restarts.
        req.removeAllListeners('data');
        req.resume();
        reject(new HttpError(413, 'Request body too large', 'PayloadTooLarge'));
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      clearTimeout(idle);
      resolve(Buffer.concat(chunks));
    });
    req.on('error', (err) => {
      clearTimeout(idle);
      reject(err);
    });
  });
}

/**
 * No header means an anonymous call (null). A header that is present but unusable is refused with
 * 401 and never downgraded to anonymous.
 */
function identityOf(req: IncomingMessage, deps: HttpDeps): string | null {
  const h = req.headers.authorization;
  if (!h) return null;
  const m = /^Bearer\s+(\S+)$/i.exec(h.trim());
  if (!m) throw new HttpError(401, 'Unsupported authorization header', 'Unauthenticated');
  try {
    return deps.verifyToken(m[1]!);
  } catch (err) {
    throw new HttpError(401, `Could not verify the identity token: ${(err as Error).message}`, 'Unauthenticated');
  }
}

/**
 * Handles failures the engine reports as an outcome. An exception thrown by the engine skips this
 * and becomes a 500 in createHttpHandler.
 */
function answer(res: ServerResponse, outcome: Outcome): void {
  if (outcome.success) sendJson(res, 200, { status: 'success', value: outcome.value, logLines: [] });
  else
    sendJson(res, STATUS_FUNCTION_FAILED, {
      status: 'error',
      errorMessage: outcome.errorMessage,
      errorData: outcome.errorMessage,
      logLines: [],
    });
}

async function callFunction(
  kind: 'query' | 'mutation' | 'action',
  req: IncomingMessage,
  res: ServerResponse,
  deps: HttpDeps,
): Promise<void> {
  if (req.method !== 'POST') throw new HttpError(405, 'Use POST', 'MethodNotAllowed');
  const identity = identityOf(req, deps);
  // Read only after the method and token checks, so a refused caller does not get up to 8 MiB
  // buffered first.
  const raw = await readBody(req, MAX_REQUEST_BYTES, deps.bodyIdleMs);
  let body: unknown;
  try {
    body = JSON.parse(raw.toString('utf8'));
  } catch {
    throw new HttpError(400, 'Request body is not JSON');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new HttpError(400, 'Request body must be an object');
  const { path, args } = body as { path?: unknown; args?: unknown };
  if (typeof path !== 'string' || path.length === 0 || path.length > 300)
    throw new HttpError(400, 'path must name a function');
  // The library sends [argsObject]; the unload beacon sends the object itself.
  let fnArgs: unknown = args ?? {};
  // Unwraps the array form: [{"a":1}] becomes {"a":1}, while [] and [null] become {}. Two or more
  // entries are refused rather than dropped.
  if (Array.isArray(fnArgs)) {
    if (fnArgs.length > 1) throw new HttpError(400, 'args must hold one argument object');
    fnArgs = fnArgs[0] ?? {};
  }
  // Queries and mutations finish synchronously and wrap their outcome in a result object; an
  // action is awaited and yields the outcome directly.
  if (kind === 'query') answer(res, deps.engine.runQuery(path, fnArgs, identity).outcome);
  else if (kind === 'mutation') answer(res, deps.engine.runMutation(path, fnArgs, identity).outcome);
  else answer(res, await deps.engine.runAction(path, fnArgs, identity));
}

export function createHttpHandler(deps: HttpDeps) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    try {
      // Runs before routing so that error replies carry the CORS headers too; without them a
      // browser would hide the error from the calling page.
      setCors(req, res);
      if (req.method === 'OPTIONS') {
        res.writeHead(204);
        res.end();
        return;
      }
      const url = new URL(req.url ?? '/', 'http://backend.invalid');
      const p = url.pathname;
      // The "await" in these returns matters: without it a rejection would leave the try block and
      // miss the catch below.
      if (p === '/api/query') return await callFunction('query', req, res, deps);
      if (p === '/api/mutation') return await callFunction('mutation', req, res, deps);
      if (p === '/api/action') return await callFunction('action', req, res, deps);
      // Must be tested before the prefix match below, which would otherwise take "upload" for a
      // stored file's name.
      if (p === '/api/storage/upload') {
        if (req.method !== 'POST') throw new HttpError(405, 'Use POST', 'MethodNotAllowed');
        return await deps.files.handleUpload(req, res, url.searchParams.get('token') ?? '');
      }
      if (p.startsWith('/api/storage/')) {
        if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'Use GET', 'MethodNotAllowed');
        return await deps.files.handleDownload(req, res, p.slice('/api/storage/'.length));
      }
      if (p === '/' || p === '/version') {
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.end('ok');
        return;
      }
      throw new HttpError(404, 'Not found', 'NotFound');
    } catch (err) {
      // The status can no longer change once headers are out, so the connection is broken to keep
      // a partial reply from passing as complete.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (err instanceof HttpError) {
        // Part of the refused body may still be on its way, so the connection is not kept for
        // another request.
        if (err.status === 413) res.setHeader('Connection', 'close');
        sendJson(res, err.status, { code: err.code, message: err.message });
      } else {
        // The details go to the log only; the client gets a fixed message.
        console.error('HTTP request failed:', err);
        sendJson(res, 500, { code: 'InternalServerError', message: 'Internal server error' });
      }
    }
  };
}
