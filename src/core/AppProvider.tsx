import { useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';

import { onForeground } from '../platform/appState';
import { takeEarlySocket } from '../platform/earlyStart';
import * as storage from '../platform/storage';
import * as api from './api';
import { firstPagePrefetch } from './firstPage';
import type { OpenSocket } from './live';
import { AppContext } from './appContext';
import * as notices from './notices';
import {
  OPERATION_NAMES,
  createAppStore,
  type AppOperations,
  type AppStore,
  type AppStoreDeps,
  type AppValues,
} from './store';

const openWebSocket: OpenSocket = (url, handlers) => {
  // The browser page may have opened this very socket while the app loaded.
  const early = takeEarlySocket(url);
  if (early) return early.adopt(handlers);
  const socket = new WebSocket(url);
  socket.onopen = () => handlers.onOpen();
  socket.onmessage = (event) => handlers.onMessage(event.data);
  socket.onclose = (event) => handlers.onClose(event.code);
  socket.onerror = () => handlers.onError();
  return { close: () => socket.close() };
};

/** The real device and server behind the store. */
export function deviceStoreDeps(): AppStoreDeps {
  return {
    api,
    storage,
    notices,
    openSocket: openWebSocket,
    timers: {
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    now: () => Date.now(),
    firstPages: firstPagePrefetch,
  };
}

/**
 * Creates the app's one store, starts it, and ties it to the app's foreground state: coming back
 * refreshes the bootstrap and reopens a lost live channel. The data screens load for themselves
 * is cached beside it (core/QueryHost). Tests may hand in a store of their own.
 */
export function AppProvider({ children, store: given }: { children: ReactNode; store?: AppStore }) {
  const [store] = useState<AppStore>(() => given ?? createAppStore(deviceStoreDeps()));
  useEffect(() => {
    store.start();
    const stopListening = onForeground(() => store.handleForeground());
    return () => {
      stopListening();
      store.stop();
    };
  }, [store]);
  return <AppContext.Provider value={store}>{children}</AppContext.Provider>;
}

function useStore(): AppStore {
  const store = useContext(AppContext);
  if (!store) throw new Error('useApp must be used inside AppProvider');
  return store;
}

export type App = AppValues & AppOperations;

const VALUE_KEYS: readonly (keyof AppValues)[] = [
  'booting',
  'user',
  'guilds',
  'events',
  'cancelledEvents',
  'notifications',
  'unreadAlerts',
  'unreadChat',
  'currentGuild',
  'notifyPrefs',
  'connected',
];

/**
 * A view of the store for one component: getters that note which values it read, and a version
 * that moves only when one of those values is replaced.
 */
function trackedView(store: AppStore): { app: App; version: () => number } {
  const seen = new Map<keyof AppValues, unknown>();
  let version = 0;
  const app = {} as App;
  for (const key of VALUE_KEYS) {
    Object.defineProperty(app, key, {
      enumerable: true,
      get: () => {
        const value = store.getState()[key];
        seen.set(key, value);
        return value;
      },
    });
  }
  for (const name of OPERATION_NAMES)
    Object.defineProperty(app, name, { enumerable: true, value: store[name] });
  return {
    app,
    version: () => {
      const values = store.getState();
      for (const [key, value] of seen) {
        if (!Object.is(values[key], value)) {
          // Take the new values as seen, so asking again gives the same version until the next change.
          for (const seenKey of seen.keys()) seen.set(seenKey, values[seenKey]);
          version += 1;
          break;
        }
      }
      return version;
    },
  };
}

/**
 * The store's values and operations. A component redraws only when a value it read is replaced: a
 * screen that reads `guilds` is not redrawn for a new alert.
 */
export function useApp(): App {
  const store = useStore();
  const view = useMemo(() => trackedView(store), [store]);
  useSyncExternalStore(store.subscribe, view.version, view.version);
  return view.app;
}

/** One value (or anything computed from the values); redraws only when the selected result changes. */
export function useAppValue<T>(select: (values: AppValues) => T): T {
  const store = useStore();
  return useSyncExternalStore(
    store.subscribe,
    () => select(store.getState()),
    () => select(store.getState()),
  );
}

/** The store itself, for code that needs an operation without reading values. */
export function useAppStore(): AppStore {
  return useStore();
}
