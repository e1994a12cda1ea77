// Runs one scrypt derivation per message off the page's thread.
import { scrypt, type ScryptParams } from './scrypt';

export interface ScryptJob {
  id: number;
  password: Uint8Array;
  salt: Uint8Array;
  params: ScryptParams;
}

export type ScryptReply = { id: number; output: Uint8Array } | { id: number; error: string };

/**
 * Sent once a page that derives keys opens: a tiny derivation that loads and
 * compiles the engine before the first job. Not answered.
 */
export interface ScryptWarmUp {
  warmUp: true;
  params: ScryptParams;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ScryptJob | ScryptWarmUp>) => void) | null;
  postMessage(message: ScryptReply, transfer?: Transferable[]): void;
};

scope.onmessage = async (event) => {
  if ('warmUp' in event.data) {
    await scrypt(new Uint8Array(1), new Uint8Array(16), event.data.params).catch(() => undefined);
    return;
  }
  const { id, password, salt, params } = event.data;
  try {
    const output = await scrypt(password, salt, params);
    scope.postMessage({ id, output }, [output.buffer]);
  } catch (err) {
    scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  } finally {
    password.fill(0);
  }
};
