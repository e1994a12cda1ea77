// Voice figures with the stand-in media room, in a simulated page (happy-dom):
//  1. the time from "Join" (connectToVoice) to "connected", the backend's calls
//     answered on the next turn, so that the figure is the client's own;
//  2. how often the stage draws, and how long it takes, per active-speaker change
//     with 10 members in the room;
//  3. the main-thread time per second of the input level meter of the Voice & Video
//     page (one analysis read and one redraw per animation frame, 60 a second).
// Run: npx tsx bench/voice.ts            (BENCH_RUNS=50 by default)
import { register } from 'node:module';
import { Window } from 'happy-dom';

// Stylesheets imported by the screens mean nothing here.
register(
  'data:text/javascript,' +
    encodeURIComponent(
      'export async function load(url, context, next) {' +
        " if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };" +
        ' return next(url, context); }',
    ),
);

/**
 * The page exists before any screen module loads, because those are imported dynamically inside
 * main and may look for a DOM as they load.
 */
const win = new Window({ url: 'http://localhost/' });
// Only names that Node lacks are copied, so Node's own timers and performance stay in use for the
// measurements.
for (const key of Object.getOwnPropertyNames(win)) {
  if (!(key in globalThis)) {
    try {
      (globalThis as Record<string, unknown>)[key] = (win as unknown as Record<string, unknown>)[key];
    } catch {
      // read-only in this runtime
    }
  }
}
// These three are set without the check above, so they point at the simulated page even where Node
// already has a global of that name.
Object.assign(globalThis, { window: win, document: win.document, navigator: win.navigator });
(globalThis as Record<string, unknown>).IS_REACT_ACT_ENVIRONMENT = false;

/**
 * An unset, zero or non-numeric BENCH_RUNS falls back to 50.
 */
const RUNS = Number(process.env.BENCH_RUNS) || 50;
/**
 * Sorts a copy, so the caller's array keeps its order. For an even count it takes the upper middle
 * value: 50 runs give index 25, the 26th smallest.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
const fmt = (v: number) => `${v.toFixed(3)} ms`;
/**
 * A timer rather than a resolved promise, so promise callbacks already queued run before the wait
 * ends.
 */
const nextTurn = () => new Promise((ok) => setTimeout(ok, 0));

/**
 * The imports sit in here because static ones would be evaluated before the globals above are set.
 */
async function main() {
  const React = await import('react');
  const { createRoot } = await import('react-dom/client');
  const { act } = await import('react');
  const { setLogSink } = await import('../src/lib/logger');
  setLogSink({ error: () => {}, warn: () => {}, info: () => {} });
  const { VoiceController } = await import('../src/voice/voiceController');
  const { FakeMediaServer, stubTrackMaker } = await import('../src/voice/fakeMediaRoom');
  const { VoiceProviders } = await import('../src/voice/VoiceContext');
  const { VoiceStage } = await import('../src/voice/VoiceStage');
  const { VoiceVideoPage } = await import('../src/voice/VoiceVideoPage');
  // React expects this flag to be true wherever act is used, and warns otherwise.
  (globalThis as Record<string, unknown>).IS_REACT_ACT_ENVIRONMENT = true;

  localStorage.setItem('userId', 'me');
  const token = 'h.' + btoa(JSON.stringify({ sub: 'me' })) + '.s';
  // Calls awaited one after another each add a timer turn to a measured join, while calls made
  // together share one.
  const answer = async <T>(value: T) => {
    await nextTurn();
    return value;
  };
  const backend = {
    getToken: () => answer({ token }),
    join: () => answer(null),
    leave: () => answer(null),
    updateState: () => answer(null),
    heartbeat: () => answer(null),
    afkMove: () => answer(null),
    serverMute: () => answer(null),
    disconnectUser: () => answer(null),
    setWatchingStream: () => answer(null),
    getChannel: () => answer({ name: 'Lounge' }),
  };
  const sounds = {
    playSound: () => {},
    playSoundUrl: () => () => {},
    setUiSoundsSuppressed: () => {},
    setReceivingScreenShareAudio: () => {},
  };
  const makeController = (server: InstanceType<typeof FakeMediaServer>) =>
    new VoiceController({
      backend,
      createRoom: server.createRoom,
      mediaServerUrl: 'ws://bench',
      iceServers: [],
      probeMicrophone: () => answer(undefined),
      sounds,
    });

  // 1. Join to connected.
  {
    const server = new FakeMediaServer({
      webAudioMix: true,
      subscribeDelayMs: 0,
      useDevices: false,
      maker: stubTrackMaker(),
    });
    const controller = makeController(server);
    const times: number[] = [];
    // One controller serves all the joins under a new channel id each time, with no disconnect in
    // between, so from the second pass on it is a move out of the previous channel.
    for (let i = 0; i < RUNS; i++) {
      const started = performance.now();
      // Subscribed before the join starts, so that no state change can slip by unseen.
      const connected = new Promise<void>((ok) => {
        const stop = controller.subscribe(() => {
          if (controller.getState().connectionState === 'connected') {
            stop();
            ok();
          }
        });
      });
      // The returned promise is left alone, since the clock stops at the state change and not when
      // the action finishes.
      void controller.actions.connectToVoice('v' + i, 'Lounge', 'me');
      await connected;
      times.push(performance.now() - started);
    }
    controller.actions.disconnectVoice();
    controller.dispose();
    console.log(`Join to "Voice Connected" (client side, ${RUNS} joins): median ${fmt(median(times))}`);
  }

  // 2. Stage draws per active-speaker change, 10 members.
  {
    const server = new FakeMediaServer({
      webAudioMix: true,
      subscribeDelayMs: 0,
      useDevices: false,
      maker: stubTrackMaker(),
    });
    // Adds member1 to member9 before connecting; with "me" that makes the ten in ids below.
    for (let i = 1; i < 10; i++) server.members.push({ identity: 'member' + i });
    const controller = makeController(server);
    await controller.actions.connectToVoice('v1', 'Lounge', 'me');
    const ids = ['me', ...Array.from({ length: 9 }, (_, i) => 'member' + (i + 1))];
    controller.setVoiceStates({
      v1: ids.map((userId) => ({
        userId,
        username: userId,
        isMuted: false,
        isDeafened: false,
        isServerMuted: false,
        isScreenSharing: false,
      })),
    });
    let commits = 0;
    let renderMs = 0;
    // Redraws when the controller reports a new state. useSyncExternalStore needs getState to
    // return the same object until something changes, or React would render again and again.
    function Session() {
      const state = React.useSyncExternalStore(controller.subscribe, controller.getState);
      return React.createElement(
        VoiceProviders,
        { state, actions: controller.actions },
        React.createElement(
          React.Profiler,
          {
            id: 'stage',
            // React calls this once per commit that touches the stage. The duration covers
            // rendering that subtree, not the DOM changes that follow.
            onRender: (_id: string, _phase: string, actual: number) => {
              commits++;
              renderMs += actual;
            },
          },
          React.createElement(VoiceStage, {
            room: state.room,
            channelId: 'v1',
            voiceStates: state.voiceStates,
            channelName: 'Lounge',
          }),
        ),
      );
    }
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host as unknown as Element);
    await act(async () => root.render(React.createElement(Session)));
    await act(async () => nextTurn());
    const tiles = host.querySelectorAll('.participant-tile').length;
    // Drops the draws of mounting and settling, so that only speaker changes are counted.
    commits = 0;
    renderMs = 0;
    const changes = RUNS;
    for (let i = 0; i < changes; i++) {
      // One act per change flushes its updates before the next event; a single act around the loop
      // could merge several changes into one draw.
      await act(async () => {
        // Steps through the ten ids and wraps round, so i = 0 and i = 10 both give "me" and two
        // changes in a row never name the same speaker.
        server.room!.events.emit('activeSpeakersChanged', [ids[i % ids.length]!]);
      });
    }
    console.log(
      `Stage per active-speaker change (${tiles} tiles, ${changes} changes): ${(commits / changes).toFixed(2)} draws, ` +
        `${fmt(renderMs / changes)} of rendering`,
    );
    await act(async () => root.unmount());
    controller.actions.disconnectVoice();
    controller.dispose();
  }

  // 3. The input level meter.
  {
    const frames: (() => void)[] = [];
    // Callbacks are queued instead of run, so the loop below decides when a frame happens. push
    // returns the new length, which serves as a non-zero handle.
    (globalThis as Record<string, unknown>).requestAnimationFrame = (fn: () => void) => frames.push(fn);
    (globalThis as Record<string, unknown>).cancelAnimationFrame = () => {};
    const fakeStream = { getTracks: () => [] };
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: {
        getUserMedia: async () => fakeStream,
        enumerateDevices: async () => [],
      },
    });
    class BenchAudioContext {
      createAnalyser() {
        return {
          fftSize: 256,
          frequencyBinCount: 128,
          getByteFrequencyData(bins: Uint8Array) {
            // Fresh whole numbers from 0 to 199 on each read (a random 0.5 gives 100), so the
            // input differs from frame to frame.
            for (let i = 0; i < bins.length; i++) bins[i] = (Math.random() * 200) | 0;
          },
        };
      }
      createMediaStreamSource() {
        return { connect: () => {} };
      }
      close() {
        return Promise.resolve();
      }
    }
    (globalThis as Record<string, unknown>).AudioContext = BenchAudioContext;
    const server = new FakeMediaServer({
      webAudioMix: true,
      subscribeDelayMs: 0,
      useDevices: false,
      maker: stubTrackMaker(),
    });
    const controller = makeController(server);
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host as unknown as Element);
    await act(async () =>
      root.render(
        React.createElement(
          VoiceProviders,
          { state: controller.getState(), actions: controller.actions },
          React.createElement(VoiceVideoPage),
        ),
      ),
    );
    await act(async () => nextTurn());
    // Matched by its exact label. If no button has it, the click below throws and the run ends
    // with exit code 1.
    const button = [...host.querySelectorAll('button')].find((b) => b.textContent === "Let's Check")!;
    await act(async () => {
      (button as unknown as HTMLElement).click();
      await nextTurn();
    });
    let busy = 0;
    const seconds = 3;
    // Plays 180 frames back to back without waiting for real time, and stops early once no
    // callback is queued.
    for (let i = 0; i < 60 * seconds; i++) {
      const frame = frames.shift();
      if (!frame) break;
      const started = performance.now();
      // Timed together with act, so the React redraw that a frame causes is part of the figure.
      await act(async () => frame());
      busy += performance.now() - started;
    }
    // Busy time is spread over the simulated seconds: 90 ms across 180 frames would print as
    // 30.000 ms.
    console.log(`Input level meter: ${fmt(busy / seconds)} of main thread per second (60 frames a second)`);
    await act(async () => root.unmount());
    controller.dispose();
  }
}

// Exits explicitly, so timers or handles still open cannot keep the process alive.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
