// /flood: real, sealed test messages from the canned lines, sent fifty to a call,
// with a progress text after each batch. The loop yields to the page between
// batches so a long flood never holds the main thread.
import type { PlatformCrypto } from '../../crypto/types';
import { buildOutgoingMessage, sealMessageText, type OutgoingMessage } from '../formats';
import { log } from '../../lib/logger';
import { floodText } from './floodLines';

export const FLOOD_BATCH = 50;
export const FLOOD_DEFAULT = 100;
export const FLOOD_MAX = 5000;

export const FLOOD_BUSY_TEXT = 'A flood is already in progress. Please wait for it to finish.';
export const FLOOD_NO_KEY_TEXT = 'Cannot flood: Missing encryption key for this channel.';

/** The count of "/flood <args>": the leading whole number (hex after "0x"), 100 when none or 0, held within 1 to 5000. */
export function floodCount(args: string): number {
  const n = parseInt(args);
  if (Number.isNaN(n) || n === 0) return FLOOD_DEFAULT;
  return Math.min(FLOOD_MAX, Math.max(1, n));
}

export function floodProgressText(sent: number, count: number): string {
  return `Generating messages... ${sent}/${count} (${Math.round((sent / count) * 100)}%)`;
}

export interface FloodRun {
  crypto: PlatformCrypto;
  channelId: string;
  channelKey: string;
  userId: string;
  signingKey: string;
  count: number;
  sendBatch: (messages: OutgoingMessage[]) => Promise<unknown>;
  /** Read before each batch; true ends the flood after the batch under way. */
  stopped: () => boolean;
  progress: (text: string) => void;
  /** Lets the page run between batches. */
  yieldToPage?: () => Promise<void>;
}

export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Runs one flood to its end; never rejects. Answers how many messages went out. */
export async function runFlood(run: FloodRun): Promise<number> {
  const pause = run.yieldToPage ?? yieldToEventLoop;
  let sent = 0;
  try {
    for (let start = 0; start < run.count && !run.stopped(); start += FLOOD_BATCH) {
      const end = Math.min(start + FLOOD_BATCH, run.count);
      const batch: OutgoingMessage[] = [];
      for (let i = start; i < end; i++) {
        const envelope = await sealMessageText(run.crypto, floodText(i), run.channelKey, run.signingKey);
        batch.push(buildOutgoingMessage(envelope, run.channelId, run.userId));
      }
      await run.sendBatch(batch);
      sent += batch.length;
      run.progress(floodProgressText(sent, run.count));
      await pause();
    }
    run.progress(
      run.stopped() ? `Flood stopped. Sent ${sent}/${run.count} messages.` : `Done! Sent ${sent} test messages.`,
    );
  } catch (err) {
    log.error('Flood error:', err);
    run.progress(`Flood error after ${sent} messages: ${err instanceof Error ? err.message : String(err)}`);
  }
  return sent;
}
