// The storage mirror. state.json on disk is the truth: at load the page's localStorage is replaced by the
// file's content, and after that every write is sent back to the server, one second after the last one.
import { logger, lookup, publish, uid } from './utils.js';

const STATE_URL = '/api/settings/state';
const SYNC_URL = '/api/settings/sync';
const SYNC_DELAY_MS = 1000;
/** However many writes follow it, a change reaches the disk within this long: a steady run of writes must not hold it back for ever. */
const SYNC_MAX_WAIT_MS = 5000;
/** When the oldest change that no sync has carried yet was made, or null. */
let pendingSince: number | null = null;
/** Browsers cap the bodies of requests that outlive their page (keepalive) at 64 KiB in all. */
const KEEPALIVE_LIMIT_BYTES = 60 * 1024;
/** Numbers this page's syncs, so the server never lets an older one undo a newer one that overtook it. */
const SYNC_ORDER_HEADER = 'X-Zelto-Sync-Order';
const PAGE_ID = uid('page');
let syncSeq = 0;

export const STORAGE_FULL_MESSAGE =
  'The chart plotter\u2019s storage is full, so your latest changes could not be saved. ' +
  'Export the routes and waypoints you want to keep as GPX files, then delete routes you no longer need to make room.';

/** Store text to file value: text that parses as JSON goes as the parsed value, any other text as a string. */
export function toFileValue(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** File value to store text: a string as itself, anything else as its compact JSON text. */
export function toStoreText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function isQuotaError(err: unknown): boolean {
  const e = err as { name?: unknown; code?: unknown } | null;
  return !!e && (e.name === 'QuotaExceededError' || e.name === 'NS_ERROR_DOM_QUOTA_REACHED' || e.code === 22);
}

function byteLength(text: string): number {
  return new TextEncoder().encode(text).length;
}

const rawSetItem = Storage.prototype.setItem;
const rawRemoveItem = Storage.prototype.removeItem;
const rawClear = Storage.prototype.clear;

function pageStore(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    // Storage disabled for this page: the mirror has nothing to mirror.
    return undefined;
  }
}

let resolveReady: () => void = () => {};

/** Version of each key changed since the server last confirmed it; what a flush on closing must carry. */
const unsynced = new Map<string, number>();
let version = 0;
const inFlight = new Set<Promise<boolean>>();
let storageFullTold = false;
/** The flush sent as the page was leaving, while it is out, with the change count it carried. */
let leaving: { version: number; request: Promise<boolean> } | null = null;

function markChanged(key: string): void {
  version += 1;
  unsynced.set(key, version);
}

/** Tells the user once per page load that the store is full and what to do about it. */
function tellStorageFull(): void {
  if (storageFullTold) return;
  storageFullTold = true;
  logger.error('🛡️ Storage is full: a write was refused');
  // Deferred, so the refused write's caller finishes first. The page's own dialog lives in a shared
  // module loaded after the core: it is looked up when needed.
  setTimeout(() => {
    const tell = lookup<(title: string) => Promise<unknown>>('uiAlert');
    if (typeof tell === 'function') void tell(STORAGE_FULL_MESSAGE);
  }, 0);
}

function snapshot(keys?: Iterable<string>): Record<string, unknown> {
  const store = pageStore();
  const out: Record<string, unknown> = {};
  if (!store) return out;
  const names = keys ? [...keys] : Array.from({ length: store.length }, (_, i) => store.key(i));
  for (const key of names) {
    if (key === null || SovereignStorage.excludeFromSync.includes(key)) continue;
    const text = store.getItem(key);
    if (text !== null) out[key] = toFileValue(text);
  }
  return out;
}

async function post(body: string, keepalive: boolean, sent: Map<string, number>): Promise<boolean> {
  try {
    const res = await fetch(SYNC_URL, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', [SYNC_ORDER_HEADER]: `${PAGE_ID}:${++syncSeq}` },
      body,
      keepalive,
    });
    let ok = res.ok;
    if (ok) {
      try {
        ok = (await res.json())?.success === true;
      } catch {
        ok = false;
      }
    }
    if (ok) {
      // Keys written again while this request was out stay unsynced.
      for (const [key, v] of sent) if (unsynced.get(key) === v) unsynced.delete(key);
      logger.log('🛡️ Disk state synced successfully');
    } else {
      logger.warn('🛡️ Disk sync failed');
    }
    return ok;
  } catch (err) {
    logger.error('Failed to sync to disk (Network Error):', err);
    return false;
  }
}

function track(request: Promise<boolean>): Promise<boolean> {
  inFlight.add(request);
  void request.finally(() => inFlight.delete(request));
  return request;
}

function cancelTimer(): void {
  if (SovereignStorage.syncTimeout !== null) {
    clearTimeout(SovereignStorage.syncTimeout);
    SovereignStorage.syncTimeout = null;
  }
}

/**
 * Sends what has not reached the disk yet, at once, with a request that survives the page. Only the
 * changed keys go: the server merges key by key, and a small body fits the keepalive allowance.
 */
function flushOnLeave(): void {
  const pending = SovereignStorage.syncTimeout !== null;
  if (!pending && unsynced.size === 0) return;
  // Closing fires both pagehide and visibilitychange: send the same changes once, within the allowance.
  if (!pending && leaving !== null && leaving.version === version) return;
  cancelTimer();
  pendingSince = null;
  const sent = new Map(unsynced);
  const body = JSON.stringify(snapshot(sent.keys()));
  // Too large to outlive the page (a long track, say), it goes the ordinary way and may die with a
  // browser tab; the desktop host awaits flush() before it closes the window, so it loses nothing.
  const request = track(post(body, byteLength(body) <= KEEPALIVE_LIMIT_BYTES, sent));
  const current = { version, request };
  leaving = current;
  void request.finally(() => {
    if (leaving === current) leaving = null;
  });
}

export interface SovereignStorageApi {
  ready: Promise<void>;
  isHydrating: boolean;
  syncTimeout: ReturnType<typeof setTimeout> | null;
  excludeFromSync: string[];
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  scheduleSync(): void;
  sync(): Promise<boolean>;
  flush(): Promise<boolean>;
}

export const SovereignStorage: SovereignStorageApi = {
  ready: new Promise<void>((resolve) => (resolveReady = resolve)),
  isHydrating: false,
  syncTimeout: null,
  excludeFromSync: [],

  /** The entry parsed as JSON, the raw text when it is not JSON, or null when missing or empty. */
  get(key) {
    const text = pageStore()?.getItem(key);
    if (text === null || text === undefined || text === '') return null;
    return toFileValue(text);
  },

  set(key, value) {
    pageStore()?.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
  },

  /** (Re)arms the sync for 1 s after this write, but never later than 5 s after the oldest change not yet sent. */
  scheduleSync() {
    cancelTimer();
    const now = Date.now();
    pendingSince ??= now;
    const delay = Math.max(0, Math.min(SYNC_DELAY_MS, pendingSince + SYNC_MAX_WAIT_MS - now));
    SovereignStorage.syncTimeout = setTimeout(() => {
      SovereignStorage.syncTimeout = null;
      void SovereignStorage.sync();
    }, delay);
  },

  /** Sends the whole store now; completes with whether the server stored it. */
  sync() {
    pendingSince = null;
    const sent = new Map(unsynced);
    let body: string;
    try {
      body = JSON.stringify(snapshot());
    } catch (err) {
      logger.error('Failed to sync to disk (Network Error):', err);
      return Promise.resolve(false);
    }
    return track(post(body, false, sent));
  },

  /** For the host before it closes the window: sends a pending sync now and waits for every sync out. */
  async flush() {
    if (SovereignStorage.syncTimeout !== null) {
      cancelTimer();
      void SovereignStorage.sync();
    }
    const results = await Promise.all([...inFlight]);
    return results.every(Boolean);
  },
};

function interceptWrites(): void {
  Storage.prototype.setItem = function setItem(this: Storage, key: string, value: string): void {
    try {
      rawSetItem.call(this, key, value);
    } catch (err) {
      if (this === pageStore() && isQuotaError(err)) tellStorageFull();
      throw err;
    }
    if (this === pageStore() && !SovereignStorage.isHydrating) {
      markChanged(String(key));
      SovereignStorage.scheduleSync();
    }
  };
  Storage.prototype.removeItem = function removeItem(this: Storage, key: string): void {
    rawRemoveItem.call(this, key);
    // The file keeps a removed key (the server merges), so there is nothing for a flush to carry.
    if (this === pageStore() && !SovereignStorage.isHydrating) SovereignStorage.scheduleSync();
  };
  window.addEventListener('storage', (event) => {
    if (event.storageArea !== pageStore() || SovereignStorage.isHydrating) return;
    if (event.key !== null) markChanged(event.key);
    SovereignStorage.scheduleSync();
  });
  window.addEventListener('pagehide', flushOnLeave);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flushOnLeave();
  });
}

/** Replaces the whole store with the file's content; on any failure the store keeps what it holds. */
async function hydrate(): Promise<void> {
  logger.log('🛡️ Sovereign Storage initializing (zelto-marine)...');
  SovereignStorage.isHydrating = true;
  try {
    const res = await fetch(STATE_URL, { cache: 'no-store' });
    const text = res.ok ? await res.text() : '';
    const store = pageStore();
    if (res.ok && text.trim() !== '' && store) {
      const state: unknown = JSON.parse(text);
      if (state !== null && typeof state === 'object' && !Array.isArray(state)) {
        rawClear.call(store);
        let stored = 0;
        for (const [key, value] of Object.entries(state)) {
          try {
            rawSetItem.call(store, key, toStoreText(value));
            stored += 1;
          } catch (err) {
            // One entry too large for the store must not keep the others out of it.
            if (isQuotaError(err)) tellStorageFull();
            logger.error('Failed to hydrate storage:', err);
          }
        }
        logger.log(`🛡️ Storage hydrated from disk state (${stored} keys)`);
      }
    } else if (!res.ok) {
      logger.warn(`🛡️ Disk state unavailable (HTTP ${res.status}); using this browser's stored copy`);
    }
  } catch (err) {
    logger.error('Failed to hydrate storage:', err);
  } finally {
    SovereignStorage.isHydrating = false;
    interceptWrites();
    resolveReady();
  }
}

publish('SovereignStorage', SovereignStorage);
void hydrate();
