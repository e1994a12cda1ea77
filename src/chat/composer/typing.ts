// Typing notices: a start at the first input and again when more than two
// seconds passed since the last, and one stop three seconds after the last input
// (or at once after a send), for the channel in which that input happened.

export const TYPING_RESTART_MS = 2000;
export const TYPING_STOP_MS = 3000;

export interface TypingTransport {
  start: (channelId: string) => void;
  stop: (channelId: string) => void;
}

export class TypingNotifier {
  private lastStart = 0;
  private stopTimer: ReturnType<typeof setTimeout> | null = null;
  private stopChannel: string | null = null;

  constructor(
    private readonly transport: TypingTransport,
    private readonly now: () => number = Date.now,
  ) {}

  /** An input in `channelId`. */
  input(channelId: string): void {
    // Typing moved to another channel: the one left hears its stop now.
    if (this.stopChannel !== null && this.stopChannel !== channelId) this.stopNow(this.stopChannel);
    const t = this.now();
    if (this.lastStart === 0 || t - this.lastStart > TYPING_RESTART_MS) {
      this.transport.start(channelId);
      this.lastStart = t;
    }
    this.clearTimer();
    this.stopChannel = channelId;
    this.stopTimer = setTimeout(() => {
      this.stopTimer = null;
      this.stopChannel = null;
      this.lastStart = 0;
      this.transport.stop(channelId);
    }, TYPING_STOP_MS);
  }

  /** The stop goes out at once for `channelId` (a send, a command). */
  stopNow(channelId: string): void {
    this.clearTimer();
    this.stopChannel = null;
    this.lastStart = 0;
    this.transport.stop(channelId);
  }

  /** The view goes away: a pending stop is sent now rather than left to a timer of a view that is gone. */
  dispose(): void {
    const pending = this.stopTimer !== null ? this.stopChannel : null;
    this.clearTimer();
    if (pending) this.transport.stop(pending);
  }

  private clearTimer(): void {
    if (this.stopTimer !== null) clearTimeout(this.stopTimer);
    this.stopTimer = null;
  }
}

/** The typing line's text for the list of typists, without the viewer; null when nobody else types. */
export function typingLineText(
  entries: ReadonlyArray<{ username: string; displayName?: string }> | undefined,
  viewer: string,
): string | null {
  const names = (entries ?? []).filter((e) => e.username !== viewer).map((e) => e.displayName || e.username);
  return names.length ? `${names.join(', ')} is typing...` : null;
}
