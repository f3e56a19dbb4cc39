// The one query cache of the app. Pages bring it themselves (see later-pages.ts)
// so that the web build's start-up script does without the query library.
import React, { type ComponentType, useContext } from 'react';
import { QueryClient, QueryClientContext, QueryClientProvider } from '@tanstack/react-query';

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false, staleTime: 0 },
      mutations: { retry: false },
    },
  });
}

let appClient: QueryClient | undefined;

/** Wraps a page in the app's query cache unless one is already provided (tests bring their own). */
export function withAppQueries(Page: ComponentType): ComponentType {
  function WithQueries() {
    const outer = useContext(QueryClientContext);
    if (outer) return <Page />;
    appClient ??= createQueryClient();
    return (
      <QueryClientProvider client={appClient}>
        <Page />
      </QueryClientProvider>
    );
  }
  WithQueries.displayName = `WithQueries(${Page.displayName ?? Page.name})`;
  return WithQueries;
}
