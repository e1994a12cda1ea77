// Runs in a dedicated worker and posts a tick at the interval it is sent. A
// worker's timers keep their pace while the tab is hidden, where the page's own
// timers may be slowed to about one a minute; a message of 0 stops the ticks.

interface TickerScope {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(message: 'tick'): void;
}

const scope = self as unknown as TickerScope;
let timer: ReturnType<typeof setInterval> | undefined;

scope.onmessage = (event) => {
  if (timer !== undefined) clearInterval(timer);
  timer = undefined;
  const ms = event.data;
  if (typeof ms === 'number' && ms > 0) timer = setInterval(() => scope.postMessage('tick'), ms);
};
