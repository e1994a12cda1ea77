// Which media room a connection gets. A normal build always gets the media client;
// a build made with VITE_MEDIA_ROOM_TEST_HOOK=true (the browser tests' build) also
// looks at the page for a request of the stand-in room, set before the page's own
// scripts run. Without the build flag that look-up is not even in the bundle.
import { STUN_SERVERS } from '../frame/config';
import { browserTrackMaker, createFakeMediaDriver, FakeMediaServer, type FakeMediaDriver } from './fakeMediaRoom';
import { LiveKitMediaRoom } from './liveKitMediaRoom';
import type { MediaRoomFactory } from './mediaRoom';

export { STUN_SERVERS };

const TEST_HOOK: boolean = import.meta.env?.VITE_MEDIA_ROOM_TEST_HOOK === 'true';

/** What a browser test sets on the page (before it loads) to get the stand-in room, and where it finds the driver. */
export interface MediaRoomTestHook {
  mode?: 'fake' | 'real';
  subscribeDelayMs?: number;
  driver?: FakeMediaDriver;
}

declare global {
  interface Window {
    __voiceMediaRoom?: MediaRoomTestHook;
  }
}

export const liveKitRoomFactory: MediaRoomFactory = (options) => new LiveKitMediaRoom(options, STUN_SERVERS);

let chosen: MediaRoomFactory | null = null;

/** The factory for this page, chosen once. */
export function mediaRoomFactory(): MediaRoomFactory {
  if (chosen) return chosen;
  chosen = liveKitRoomFactory;
  if (TEST_HOOK && typeof window !== 'undefined') {
    const hook = window.__voiceMediaRoom;
    if (hook?.mode === 'fake') {
      const server = new FakeMediaServer({
        webAudioMix: true,
        subscribeDelayMs: hook.subscribeDelayMs ?? 150,
        useDevices: true,
        maker: browserTrackMaker(),
      });
      hook.driver = createFakeMediaDriver(server);
      chosen = server.createRoom;
    }
  }
  return chosen;
}
