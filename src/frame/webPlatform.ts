// The browser build of the platform adapter.
import type { PlatformCrypto } from '../crypto/types';
import type {
  IdleMonitor,
  IdleStateEvent,
  LinkHandler,
  PlatformAdapter,
  PlatformFeatures,
  PlatformSearchStore,
  ScreenSourceProvider,
  SettingsStore,
} from './platform';
import { webSessionStore } from './webSessionStore';
import { log } from '../lib/logger';
import { storageArea } from '../lib/storage';

export const SETTINGS_PREFIX = 'vostrel-duvane-settings:';

/** JSON values in local storage under "vostrel-duvane-settings:" + key. */
export function createWebSettingsStore(storage: () => Storage | null = () => storageArea('local')): SettingsStore {
  return {
    get<T>(key: string): Promise<T | undefined> {
      // Read now, not when the promise is consumed: a set issued after this get
      // must not change what it yields.
      let value: T | undefined;
      try {
        const text = storage()?.getItem(SETTINGS_PREFIX + key) ?? null;
        value = text === null ? undefined : (JSON.parse(text) as T);
      } catch {
        value = undefined;
      }
      return Promise.resolve(value);
    },
    set(key: string, value: unknown): Promise<void> {
      try {
        const text = JSON.stringify(value);
        const store = storage();
        if (!store) return Promise.resolve();
        if (text === undefined) store.removeItem(SETTINGS_PREFIX + key);
        else store.setItem(SETTINGS_PREFIX + key, text);
      } catch {
        // Storage refused or full: settings are best effort.
      }
      return Promise.resolve();
    },
  };
}

export const webSettingsStore: SettingsStore = createWebSettingsStore();

/**
 * Idleness from the page's visibility: 0 while visible; while hidden, the whole
 * seconds since the page was last hidden (or since the monitor was made, for a page
 * that has been hidden ever since).
 */
export function createWebIdleMonitor(doc: Document = document, now: () => number = Date.now): IdleMonitor {
  let hiddenSince: number | null = doc.visibilityState === 'hidden' ? now() : null;
  let callback: ((event: IdleStateEvent) => void) | null = null;

  // Always tracked, so the idle time is right even while no callback is registered.
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') {
      if (hiddenSince === null) hiddenSince = now();
    } else {
      hiddenSince = null;
    }
  });

  const onVisibility = () => {
    callback?.({ isIdle: doc.visibilityState === 'hidden' });
  };

  return {
    getSystemIdleTime() {
      if (doc.visibilityState !== 'hidden' || hiddenSince === null) return 0;
      return Math.max(0, Math.floor((now() - hiddenSince) / 1000));
    },
    onIdleStateChanged(next) {
      if (!callback) doc.addEventListener('visibilitychange', onVisibility);
      callback = next;
    },
    removeIdleStateListener() {
      if (callback) doc.removeEventListener('visibilitychange', onVisibility);
      callback = null;
    },
  };
}

const INERT_IDLE: IdleMonitor = {
  getSystemIdleTime: () => 0,
  onIdleStateChanged: () => undefined,
  removeIdleStateListener: () => undefined,
};

/** The page's one idle monitor, made when the page's script starts. */
export const webIdleMonitor: IdleMonitor = typeof document === 'undefined' ? INERT_IDLE : createWebIdleMonitor();

/** Only web addresses leave the application; anything else could run in a new page. */
function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export function createWebLinkHandler(win: () => Window = () => window): LinkHandler {
  return {
    openExternal(url: string) {
      if (!isWebAddress(url)) {
        log.warn('Refusing to open a link that is not http or https:', url);
        return;
      }
      win().open(url, '_blank', 'noopener,noreferrer');
    },
    fetchMetadata: () => Promise.resolve(null),
  };
}

export const webScreenCapture: ScreenSourceProvider = {
  getScreenSources: () => Promise.resolve([]),
};

export const WEB_FEATURES: PlatformFeatures = Object.freeze({
  hasWindowControls: false,
  hasScreenCapture: true,
  hasNativeUpdates: false,
  hasSearch: true,
});

/** The browser adapter, members in their fixed order. */
export function createWebPlatform({
  crypto,
  searchDB,
}: {
  crypto: PlatformCrypto;
  searchDB: PlatformSearchStore | null;
}): PlatformAdapter {
  return {
    crypto,
    session: webSessionStore,
    settings: webSettingsStore,
    idle: webIdleMonitor,
    links: createWebLinkHandler(),
    screenCapture: webScreenCapture,
    windowControls: {},
    updates: {},
    searchDB,
    features: WEB_FEATURES,
  };
}
