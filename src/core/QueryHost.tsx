import { QueryClientContext, QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { useContext, type ComponentType, type ReactElement } from 'react';

import { useAppStore } from './AppProvider';
import { bridgeLiveToQueries, makeQueryClient } from './queries';
import type { AppStore } from './store';

// The cache of the data screens load for themselves: one per store, shared by every screen that
// reads it and kept fresh by what the store hears. It is made when the first such screen opens, so
// the query library comes with those screens rather than with the first page load.
const clients = new WeakMap<AppStore, QueryClient>();

function clientFor(store: AppStore): QueryClient {
  let client = clients.get(store);
  if (!client) {
    client = makeQueryClient();
    bridgeLiveToQueries(store, client);
    clients.set(store, client);
  }
  return client;
}

function SharedCache({ children }: { children: ReactElement }) {
  return <QueryClientProvider client={clientFor(useAppStore())}>{children}</QueryClientProvider>;
}

/** A screen with the shared query cache around it, unless a cache is given above it already. */
export function withQueries<P extends object>(Screen: ComponentType<P>): (props: P) => ReactElement {
  function WithQueries(props: P): ReactElement {
    const screen = <Screen {...props} />;
    return useContext(QueryClientContext) ? screen : <SharedCache>{screen}</SharedCache>;
  }
  WithQueries.displayName = `withQueries(${Screen.displayName ?? Screen.name})`;
  return WithQueries;
}
