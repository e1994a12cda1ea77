// The platform adapter: everything that differs between hosts, built once at start
// and handed to the interface through `PlatformProvider`.
import { createContext, useContext, type ReactNode } from 'react';
import type { PlatformCrypto } from '../crypto/types';

import type { SavedSession } from '../crypto';

/** The record that lets a restart skip the password (fields in src/crypto/keyHierarchy.ts). */
export type { SavedSession };

/** Never rejects. */
export interface SessionStore {
  /** true once stored (replacing any earlier record); false when storage refuses. */
  save(session: SavedSession): Promise<boolean>;
  /** The record with its key material unsealed, or null (none, unreadable, or not unsealable). */
  load(): Promise<SavedSession | null>;
  /** true when the record is gone; false when storage refuses. */
  clear(): Promise<boolean>;
}

/** JSON values by key. Never rejects. */
export interface SettingsStore {
  /** The value stored at the moment of the call, or undefined (absent, not JSON, storage failure). */
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
}

export interface IdleStateEvent {
  isIdle: boolean;
}

export interface IdleMonitor {
  /** Whole seconds of idleness, answered at once. */
  getSystemIdleTime(): number;
  /** Registers the one callback; a second registration replaces the first. */
  onIdleStateChanged(callback: (event: IdleStateEvent) => void): void;
  removeIdleStateListener(): void;
}

export interface LinkMetadata {
  title?: string;
  description?: string;
  image?: string;
  video?: string;
  type?: string;
  themeColor?: string;
  siteName?: string;
  author?: string;
}

export interface LinkHandler {
  openExternal(url: string): void;
  fetchMetadata(url: string): Promise<LinkMetadata | null>;
}

export interface ScreenSource {
  /** "window…" for an application window, "screen…" for a whole screen, else a camera's device id. */
  id: string;
  name: string;
  thumbnail: string | null;
  appIcon?: string;
  isDevice?: boolean;
}

export interface ScreenSourceProvider {
  getScreenSources(): Promise<ScreenSource[]>;
}

/** Window controls of a desktop host; the browser build has none. */
export type WindowControls = Record<string, never>;
/** Native updates of a desktop host; the browser build has none. */
export type NativeUpdates = Record<string, never>;

export interface PlatformFeatures {
  hasWindowControls: boolean;
  hasScreenCapture: boolean;
  hasNativeUpdates: boolean;
  hasSearch: boolean;
}

/**
 * What the adapter needs of the local search store. The store itself (with its exact
 * entry, option and row types) lives with the search code; method parameters here are
 * loose on purpose so that the concrete store fits without a cast.
 */
export interface PlatformSearchStore {
  isOpen(): boolean;
  open(searchKey: string, userId: string): Promise<void>;
  close(): Promise<void>;
  save(): Promise<void>;
  indexMessages(entries: readonly unknown[]): void;
  search(options?: object): Promise<readonly unknown[]>;
  isIndexed(messageId: string): Promise<boolean>;
  getStats(): Promise<{ count: number }>;
}

/** Members in this order. A host may leave session, settings, idle or searchDB empty. */
export interface PlatformAdapter {
  crypto: PlatformCrypto;
  session: SessionStore | null;
  settings: SettingsStore | null;
  idle: IdleMonitor | null;
  links: LinkHandler;
  screenCapture: ScreenSourceProvider;
  windowControls: WindowControls;
  updates: NativeUpdates;
  searchDB: PlatformSearchStore | null;
  features: PlatformFeatures;
}

const PlatformContext = createContext<PlatformAdapter | null>(null);

export function PlatformProvider({ platform, children }: { platform: PlatformAdapter; children?: ReactNode }) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

export function usePlatform(): PlatformAdapter {
  const platform = useContext(PlatformContext);
  if (!platform) {
    throw new Error('usePlatform must be used within a PlatformProvider');
  }
  return platform;
}
